// The icon-set glyph of each leading row icon that is not a bundled picture.
import {
  banOutline,
  headsetOutline,
  helpCircleOutline,
  informationCircleOutline,
  languageOutline,
  phonePortraitOutline,
  powerOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from 'ionicons/icons';
import type { MineRowIcon } from '../controllers/mine_rows';

const GLYPHS: Record<Exclude<MineRowIcon, `asset:${string}`>, string> = {
  devices: phonePortraitOutline,
  language: languageOutline,
  block: banOutline,
  contactSupport: headsetOutline,
  help: helpCircleOutline,
  delete: trashOutline,
  information: informationCircleOutline,
  power: powerOutline,
  administrator: shieldCheckmarkOutline,
};

/** The glyph of `icon`, or the bundled picture's path ("assets/images/..."). */
export function rowIcon(icon: MineRowIcon): { glyph: string } | { asset: string } {
  return icon.startsWith('asset:')
    ? { asset: icon.slice('asset:'.length) }
    : { glyph: GLYPHS[icon as keyof typeof GLYPHS] };
}
