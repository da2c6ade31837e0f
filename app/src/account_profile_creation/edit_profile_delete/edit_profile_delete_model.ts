import { FormKey } from '../../weft/form_key';
import { EmailFieldModel } from '../email_field_model';

/** The deletion form's state: the e-mail field that confirms the request. */
export class EditProfileDeleteModel extends EmailFieldModel {
  readonly formKey = new FormKey();
}
