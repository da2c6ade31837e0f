import { createModel, WeftModel, type ScreenContext } from '../../weft/weft_model';
import { EditProfileAuth2Model } from '../edit_profile_auth_2/edit_profile_auth2_model';

/** The "Create Profile" page's model: it owns the profile form's model. */
export class Auth2CreateProfileModel extends WeftModel {
  editProfileAuth2Model!: EditProfileAuth2Model;

  initState(context: ScreenContext): void {
    this.editProfileAuth2Model = createModel(context, EditProfileAuth2Model);
  }

  dispose(): void {
    this.editProfileAuth2Model.dispose();
  }
}
