import { EmailPasswordModel } from '../email_password_model';

/** The login page's model: its e-mail and password fields and the password's visibility. */
export class Auth2LoginModel extends EmailPasswordModel {}
