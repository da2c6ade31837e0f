import { OrderPageModel } from './order_page_model';

type Flags = Pick<
  OrderPageModel,
  'partner1Uploaded' | 'partner2Uploaded' | 'genderValue' | 'canGenerate'
>;
const ready: Flags = { partner1Uploaded: true, partner2Uploaded: true, genderValue: 'Boy' };

test.each<[string, Flags, boolean]>([
  ['both photos and a gender', ready, true],
  ['both photos, no gender', { ...ready, genderValue: undefined }, false],
  ['both photos, an empty gender', { ...ready, genderValue: '' }, false],
  ['no father photo', { ...ready, partner1Uploaded: undefined }, false],
  ['no mother photo', { ...ready, partner2Uploaded: undefined }, false],
  ['after a run that forbids another', { ...ready, canGenerate: false }, false],
  ['after a successful run', { ...ready, canGenerate: true }, true],
])('"Generate" with %s: enabled %s', (_case, flags, enabled) => {
  expect(Object.assign(new OrderPageModel(), flags).generateEnabled).toBe(enabled);
});
