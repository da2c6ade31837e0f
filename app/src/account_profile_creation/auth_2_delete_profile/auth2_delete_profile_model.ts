import { createModel, WeftModel, type ScreenContext } from '../../weft/weft_model';
import { EditProfileDeleteModel } from '../edit_profile_delete/edit_profile_delete_model';

/** The deletion page's model: it owns the deletion form's model. */
export class Auth2DeleteProfileModel extends WeftModel {
  editProfileDeleteModel!: EditProfileDeleteModel;

  initState(context: ScreenContext): void {
    this.editProfileDeleteModel = createModel(context, EditProfileDeleteModel);
  }

  dispose(): void {
    this.editProfileDeleteModel.dispose();
  }
}
