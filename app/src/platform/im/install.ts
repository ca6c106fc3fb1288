import type { ImPort } from './index';
import { createLocalIm } from './local';
import { createTencentIm } from './tencent';

export type ImAdapterName = 'local' | 'tencent';

export interface ImInstallOptions {
  adapter: ImAdapterName;
  /** The back office's IM service (the `local` adapter only). */
  localUrl: string;
  log?: (...parts: unknown[]) => void;
}

/** The IM adapter the deployment chose; the cloud SDK itself loads only when a session starts. */
export function createIm(options: ImInstallOptions): ImPort {
  return options.adapter === 'tencent'
    ? createTencentIm(undefined, options.log)
    : createLocalIm({ url: options.localUrl, log: options.log });
}
