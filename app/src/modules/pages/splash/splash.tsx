/*
 * Draws the splash with the opacity its controller holds, fading over the delay constant from the
 * controller's module.
 */
import type { ReactNode } from 'react';
import { useController } from '../../../framework';
import { SplashController, SPLASH_DELAY_MS } from '../../controllers/splash_controller';
import { SplashView } from './splash_view';

export function Splash(): ReactNode {
  const c = useController(() => new SplashController());
  return <SplashView logoOpacity={c.logoOpacity} fadeMs={SPLASH_DELAY_MS} />;
}
