import { useState, type ReactNode } from 'react';

/**
 * A network picture: `placeholder` under it until it has loaded, `fallback` in its place when
 * it fails. An empty address cannot load, so it shows the fallback at once.
 */
export function NetImage({
  src,
  className,
  placeholder,
  fallback,
}: {
  src: string | null | undefined;
  className?: string;
  placeholder: ReactNode;
  fallback: ReactNode;
}): ReactNode {
  // Keyed by the address, so a new address starts loading afresh.
  return (
    <NetImageState
      key={src ?? ''}
      src={src ?? ''}
      className={className}
      placeholder={placeholder}
      fallback={fallback}
    />
  );
}

function NetImageState({
  src,
  className,
  placeholder,
  fallback,
}: {
  src: string;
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
          alt=""
          style={state === 'loading' ? { opacity: 0 } : undefined}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}
