import { EmailPasswordModel } from '../email_password_model';

/** The account creation page's model: its e-mail and password fields and their visibility. */
export class Auth2CreateModel extends EmailPasswordModel {}
