// Vant's action sheet as a chunk of its own for the task pages' pop-up lists: none shows before a tap, so the
// pages draw without it and fetch it once they are on screen.
import 'vant/es/action-sheet/style/index';

export { ActionSheet as default } from 'vant/es/action-sheet';
