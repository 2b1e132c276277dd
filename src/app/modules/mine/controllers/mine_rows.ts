// The Mine tab's card of rows, in order: what each row shows and for whom. Where a tap leads is the
// controller's `tapRow`.
import type { TranslationKey } from '@/app/core/translate';
import { UserRole } from '@/proto/data/user_info_data_pb';

export type MineRowId =
  | 'deviceInfo'
  | 'interval'
  | 'language'
  | 'blockList'
  | 'contactUs'
  | 'help'
  | 'clearCache'
  | 'aboutUs'
  | 'deleteAccount'
  | 'adminTool';

/** The leading icons: glyphs of the icon set, or a bundled picture ("asset:..."). */
export type MineRowIcon =
  | 'devices'
  | 'asset:assets/images/icon_time_interval.png'
  | 'language'
  | 'block'
  | 'contactSupport'
  | 'help'
  | 'delete'
  | 'information'
  | 'power'
  | 'administrator';

/** What a row shows at its end: a forward arrow, or one of the tab's values. */
export type MineRowTrailing = 'arrow' | 'interval' | 'language' | 'cacheSize';

export interface MineRow {
  id: MineRowId;
  icon: MineRowIcon;
  /** A translation key, or a fixed text. */
  title: { key: TranslationKey } | { text: string };
  trailing: MineRowTrailing;
}

const ROWS: readonly MineRow[] = [
  { id: 'deviceInfo', icon: 'devices', title: { key: 'mine_device_info' }, trailing: 'arrow' },
  {
    id: 'interval',
    icon: 'asset:assets/images/icon_time_interval.png',
    title: { key: 'common_carousel_interval' },
    trailing: 'interval',
  },
  { id: 'language', icon: 'language', title: { key: 'mine_change_language' }, trailing: 'language' },
  { id: 'blockList', icon: 'block', title: { key: 'common_block_list' }, trailing: 'arrow' },
  { id: 'contactUs', icon: 'contactSupport', title: { key: 'mine_contact_us' }, trailing: 'arrow' },
  { id: 'help', icon: 'help', title: { key: 'mine_help' }, trailing: 'arrow' },
  { id: 'clearCache', icon: 'delete', title: { key: 'mine_clear_cache' }, trailing: 'cacheSize' },
  { id: 'aboutUs', icon: 'information', title: { key: 'mine_about_us' }, trailing: 'arrow' },
  { id: 'deleteAccount', icon: 'power', title: { key: 'mine_delete_account' }, trailing: 'arrow' },
  { id: 'adminTool', icon: 'administrator', title: { text: '管理员工具' }, trailing: 'arrow' },
];

/** The rows shown: the administrator tools only for a signed-in administrator. */
export function mineRows(signedIn: boolean, role: UserRole): MineRow[] {
  return ROWS.filter((r) => r.id !== 'adminTool' || (signedIn && role === UserRole.Admin));
}
