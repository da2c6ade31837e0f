import { WeftModel } from '../../weft/weft_model';

/** The profile page's model: nothing of its own. */
export class Auth2ProfileModel extends WeftModel {
  initState(): void {}

  dispose(): void {}
}
