/** The order page's two photo slots: the father's and the mother's. */
export type Slot = 'partner1' | 'partner2';
