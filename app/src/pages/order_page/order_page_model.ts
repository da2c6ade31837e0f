import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { FormFieldController } from '../../weft/form_field_controller';
import { WeftModel } from '../../weft/weft_model';
import { defaultOrderOptions, type OrderOptions } from './order_options';

/** The two genders the order page offers, exactly as shown and sent. */
export const genderOptions = ['Boy', 'Girl'] as const;

/** Everything the order page knows about the current order. */
export class OrderPageModel extends WeftModel {
  /** Set by the father slot once its upload produced an address; cleared with the slot. */
  partner1Uploaded?: boolean;
  /** The same for the mother slot. */
  partner2Uploaded?: boolean;
  /** A run is in progress: the page shows its waiting block. */
  isGenerating = false;
  /** "Generate" is disabled only while this is false. */
  canGenerate?: boolean;
  /** Download address of the uploaded father photo. */
  partner1UploadUrl = '';
  /** Download address of the uploaded mother photo. */
  partner2UploadUrl = '';
  /** "Boy" or "Girl", as chosen in the drop-down. */
  genderValue?: string;
  /** The likeness, the age and the number of pictures; the defaults until changed. */
  options: OrderOptions = defaultOrderOptions;
  /** The options are shown (the "More options" disclosure is open). */
  optionsOpen = false;
  /** The drop-down's value holder, made by the page on its first build. */
  genderValueController?: FormFieldController<string>;
  /** The answer to the start call of the current run. */
  generateResponse?: ApiCallResponse;
  /** The answer to the latest poll of the current run. */
  receiveResponse?: ApiCallResponse;

  initState(): void {}

  dispose(): void {
    this.genderValueController?.dispose();
  }

  /** Both photos are uploaded, a gender is chosen and no earlier run forbids a new one. */
  get generateEnabled(): boolean {
    return (
      this.partner1Uploaded != null &&
      this.partner2Uploaded != null &&
      this.genderValue != null &&
      this.genderValue !== '' &&
      this.canGenerate !== false
    );
  }
}
