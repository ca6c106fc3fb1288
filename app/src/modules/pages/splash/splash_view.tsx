import type { ReactNode } from 'react';
import './splash.css';

export interface SplashViewProps {
  /** Where the logo's opacity goes, over `fadeMs`. */
  logoOpacity: number;
  fadeMs?: number;
}

/**
 * The splash's picture, logo and slogans, nothing else. The page's HTML carries this markup with
 * the logo clear, drawn before any script runs (test/splash/splash_markup.test.tsx keeps the two
 * equal); the route "/" then draws it again and fades the logo in.
 */
export function SplashView({ logoOpacity, fadeMs = 0 }: SplashViewProps): ReactNode {
  return (
    <div className="splash">
      <img
        className="splash__picture"
        src="assets/images/launch_image.png"
        // Decoded off the first frame: the slogans paint without waiting for the picture.
        decoding="async"
        alt=""
        draggable={false}
      />
      <div className="splash__centre">
        <img
          className="splash__logo"
          src="assets/images/icon-logo.png"
          decoding="async"
          alt="Vantilo直播"
          data-testid="splash-logo"
          style={{ opacity: logoOpacity, transitionDuration: `${fadeMs}ms` }}
        />
        <div className="splash__slogan">直播为商业赋能</div>
      </div>
      <div className="splash__slogan splash__footer">直播赋能未来，让顾客更懂Vantilo</div>
    </div>
  );
}
