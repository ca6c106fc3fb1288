import { token, type Controller } from '../../../framework';
import type { BeautyKind } from './camera_controls';
import type { ResolutionOption } from './types';

/** What the resolution dialog reads and calls. */
export interface ResolutionDialogHost {
  readonly resolutionOptions: readonly ResolutionOption[];
  readonly resolutionIndex: number;
  _changeResolution(index: number): Promise<void>;
}

/** What the beauty sheet reads and calls; it listens to the controller and follows its levels. */
export interface BeautySheetHost extends Pick<Controller, 'subscribe' | 'revision'> {
  readonly beautyLevel: number;
  readonly whitenessLevel: number;
  readonly ruddyLevel: number;
  setBeauty(kind: BeautyKind, value: number): void;
}

/** The camera tools' dialogs; the page installs the views, so the controller imports none. */
export interface CameraPopups {
  /** Resolves when the dialog closes; a chosen row has been handed to `_changeResolution`. */
  showResolutionSelectorDialog(host: ResolutionDialogHost): Promise<void>;
  showBeautySettingDialog(host: BeautySheetHost): void;
}

export const CameraPopups = token<CameraPopups>('CameraPopups');
