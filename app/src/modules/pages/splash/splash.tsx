import type { ReactNode } from 'react';
import { useController } from '../../../framework';
import { SplashController, SPLASH_DELAY_MS } from '../../controllers/splash_controller';
import './splash.css';

export function Splash(): ReactNode {
  const c = useController(() => new SplashController());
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
          style={{ opacity: c.logoOpacity, transitionDuration: `${SPLASH_DELAY_MS}ms` }}
        />
        <div className="splash__slogan">直播为商业赋能</div>
      </div>
      <div className="splash__slogan splash__footer">直播赋能未来，让顾客更懂Vantilo</div>
    </div>
  );
}
