import { WeftModel } from '../weft/weft_model';

/** The result card's state: the message of the last "Download". */
export class BabyPhotoModel extends WeftModel {
  saveResult?: string;

  initState(): void {}

  dispose(): void {}
}
