/** One entry of an "操作" pop-up: a white glyph in a coloured circle above its label. */
export interface MenuEntry {
  label: string;
  glyph: string;
  tone: 'green' | 'blue' | 'red';
  action: () => void;
}
