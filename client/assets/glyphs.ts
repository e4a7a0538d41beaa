import {
  mdiAccount, mdiAccountCircleOutline, mdiAccountMultiplePlusOutline, mdiAccountOutline, mdiBookOpenVariant,
  mdiCalendarSync, mdiCellphone, mdiChartBox, mdiChartLine, mdiCheck, mdiCheckCircle, mdiChevronDown, mdiChevronLeft,
  mdiChevronRight, mdiChevronUp, mdiClipboardEditOutline, mdiClipboardText, mdiClipboardTextOutline, mdiClose,
  mdiCogTransfer, mdiDomain, mdiDotsHorizontal, mdiEmailOutline, mdiEyeOutline, mdiFileDocumentEditOutline,
  mdiFileDocumentMultiple, mdiFileDocumentOutline, mdiFolderPlusOutline, mdiFormatListBulleted, mdiHeart,
  mdiHeartPulse, mdiHelpCircleOutline, mdiImageOutline, mdiHome, mdiHomeOutline, mdiInformationOutline, mdiLockOutline, mdiMagnify,
  mdiMedal, mdiMinusCircleOutline, mdiMonitor, mdiPencilOutline, mdiPlus, mdiPlusBox, mdiPlusBoxOutline,
  mdiPlusCircleOutline, mdiRefresh, mdiSeed, mdiSend, mdiShieldCheck, mdiStarCircle, mdiStarCircleOutline, mdiThumbUp,
  mdiViewGridOutline,
} from '@mdi/js';

/**
 * The app's glyph names, each drawn with an icon of an open icon set (inline SVG paths, 24x24).
 * A name missing here draws nothing.
 */
export const GLYPHS: Record<string, string> = {
  // tab bar
  shouye80px_huaban1: mdiHomeOutline,
  shouye_mianxing_huaban1: mdiHome,
  renwu_xianxing_huaban1: mdiClipboardTextOutline,
  renwu_mianxing_huaban1: mdiClipboardText,
  fabu_xianxing_huaban1: mdiPlusBoxOutline,
  fabu_mianxing_huaban1: mdiPlusBox,
  jifen_xianxing_huaban1: mdiStarCircleOutline,
  jifen_mianxing_huaban1: mdiStarCircle,
  wode_xianxing_huaban1: mdiAccountOutline,
  wode_mianxing_huaban1: mdiAccount,
  // project badge icons
  iconxuexi: mdiBookOpenVariant,
  iconduijieshezhi: mdiCogTransfer,
  iconweidu: mdiEyeOutline,
  iconxitong_huaban: mdiMonitor,
  iconshenhe_huaban: mdiShieldCheck,
  iconsixiangdaode_huaban: mdiHeartPulse,
  iconwenjian_fuzhi_huaban1: mdiFileDocumentMultiple,
  iconjifen_huaban: mdiSeed,
  iconrongyubiaozhang: mdiMedal,
  iconfabuzhouqi: mdiCalendarSync,
  iconjixiao_huaban: mdiChartLine,
  // user centre
  xin_wode_qiye_huaban1: mdiDomain,
  xin_ren_huaban1: mdiAccountCircleOutline,
  wode_shoujihaoma_huaban1: mdiCellphone,
  xin_wode_email_huaban1: mdiEmailOutline,
  xin_wode_mima_huaban1: mdiLockOutline,
  xin_wode_bangzhu_huaban1: mdiHelpCircleOutline,
  wode_guanyu_huaban1: mdiInformationOutline,
  // publish hub
  xin_xinjianxiangmu_fenzu_huaban1: mdiFolderPlusOutline,
  fabu_faburenwu_huaban1: mdiFileDocumentEditOutline,
  fabu_yaoqingtongshi_huaban1: mdiAccountMultiplePlusOutline,
  xin_shenqingjifen_xiangmu_huaban1: mdiClipboardEditOutline,
  // the logo
  new_logo: mdiChartBox,
  // general purpose
  'plus-circle': mdiPlusCircleOutline,
  'minus-circle': mdiMinusCircleOutline,
  back: mdiChevronLeft,
  arrow: mdiChevronRight,
  'arrow-down': mdiChevronDown,
  'arrow-up': mdiChevronUp,
  more: mdiDotsHorizontal,
  close: mdiClose,
  check: mdiCheck,
  'check-circle': mdiCheckCircle,
  plus: mdiPlus,
  search: mdiMagnify,
  'thumb-up': mdiThumbUp,
  like: mdiHeart,
  document: mdiFileDocumentOutline,
  list: mdiFormatListBulleted,
  refresh: mdiRefresh,
  send: mdiSend,
  edit: mdiPencilOutline,
  grid: mdiViewGridOutline,
  // conversations: the refresh of a conversation, the portrait placeholder of the message list
  shuaxin: mdiRefresh,
  photo: mdiImageOutline,
};
