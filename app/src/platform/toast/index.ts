import { token } from '../../framework';

/** The platform's own short toast (exit hint, permission refusal, push failures). */
export interface NativeToastPort {
  show(text: string): Promise<void>;
}

export const NativeToastPort = token<NativeToastPort>('NativeToastPort');
