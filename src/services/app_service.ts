import { Config } from '../config/config';
import { StoreError } from '../platform/document_store';
import { platform as currentPlatform, type Platform } from '../platform/platform';
import { WebDevice } from '../platform/web/device';
import { clock } from '../util/clock';
import { Util } from '../util/util';

export type ImageSource = 'camera' | 'gallery';

/** Names tried before a taken-name refusal is raised. */
const UPLOAD_ATTEMPTS = 3;

export interface UploadOptions {
  /** Called once a picture was chosen, before the slow part (compressing, sending) starts. */
  readonly onPicked?: () => void;
}

/** Device-side services of the screens; holds no state. */
export class AppService {
  constructor(private readonly platform: Platform = currentPlatform()) {}

  /**
   * Lets the user take or choose a picture, stores it compressed and gives its download
   * address; none when the user gave up. Failures (an unreadable file, a refused upload) are
   * raised.
   */
  async uploadImage(source: ImageSource, options: UploadOptions = {}): Promise<string | undefined> {
    const device = this.platform.device ?? new WebDevice();
    const picture = await device.pickImage(source, Config.imageUploadQuality);
    if (!picture) return undefined;
    options.onPicked?.();
    // A taken name (another club's picture) is refused; a new code makes a new name.
    for (let attempt = 1; ; attempt++) {
      const name = `${clock.now().getTime()}${Util.generateCode()}`;
      try {
        return await this.platform.files.upload(name, picture, 'image/jpeg');
      } catch (e) {
        if (
          !(e instanceof StoreError && e.code === 'already-exists') ||
          attempt >= UPLOAD_ATTEMPTS
        ) {
          throw e;
        }
      }
    }
  }
}
