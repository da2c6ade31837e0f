import { EmailFieldModel } from '../email_field_model';

/** The password reset page's model: its one e-mail field. */
export class Auth2ForgotPasswordModel extends EmailFieldModel {}
