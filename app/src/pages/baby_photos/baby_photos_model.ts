import { WeftModel } from '../../weft/weft_model';

/** The gallery page keeps no state of its own. */
export class BabyPhotosModel extends WeftModel {
  initState(): void {}

  dispose(): void {}
}
