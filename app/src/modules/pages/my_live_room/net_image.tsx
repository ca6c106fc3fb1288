import { useState, type ReactNode } from 'react';

/**
 * A network picture: `placeholder` under it until it has loaded, `fallback` in its place when
 * it fails. An empty address cannot load, so it shows the fallback at once. `alt` names what a
 * picture that carries meaning shows; a decorative one keeps the empty default.
 */
export function NetImage({
  src,
  alt = '',
  className,
  placeholder,
  fallback,
}: {
  src: string | null | undefined;
  alt?: string;
  className?: string;
  placeholder: ReactNode;
  fallback: ReactNode;
}): ReactNode {
  // Keyed by the address, so a new address starts loading afresh.
  return (
    <NetImageState
      key={src ?? ''}
      src={src ?? ''}
      alt={alt}
      className={className}
      placeholder={placeholder}
      fallback={fallback}
    />
  );
}

function NetImageState({
  src,
  alt,
  className,
  placeholder,
  fallback,
}: {
  src: string;
  alt: string;
  className?: string;
  placeholder: ReactNode;
  fallback: ReactNode;
}): ReactNode {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(src ? 'loading' : 'failed');
  return (
    <div className={`net-image${className ? ` ${className}` : ''}`}>
      {state === 'failed' ? fallback : state === 'loading' && placeholder}
      {state !== 'failed' && (
        <img
          className="net-image__img"
          src={src}
          alt={alt}
          style={state === 'loading' ? { opacity: 0 } : undefined}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}
