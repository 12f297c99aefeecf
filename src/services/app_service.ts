import { Config } from '../config/config';
import { platform } from '../platform/platform';
import { WebDevice } from '../platform/web/device';
import { clock } from '../util/clock';
import { Util } from '../util/util';

export type ImageSource = 'camera' | 'gallery';

export interface UploadOptions {
  /** Called once a picture was chosen, before the slow part (compressing, sending) starts. */
  readonly onPicked?: () => void;
}

/** Device-side services of the screens; holds no state. */
export class AppService {
  /**
   * Lets the user take or choose a picture, stores it compressed and gives its download
   * address; none when the user gave up. Failures (an unreadable file, a refused upload) are
   * raised.
   */
  async uploadImage(source: ImageSource, options: UploadOptions = {}): Promise<string | undefined> {
    const device = platform().device ?? new WebDevice();
    const picture = await device.pickImage(source, Config.imageUploadQuality);
    if (!picture) return undefined;
    options.onPicked?.();
    const name = `${clock.now().getTime()}${Util.generateCode()}`;
    return platform().files.upload(name, picture, 'image/jpeg');
  }
}
