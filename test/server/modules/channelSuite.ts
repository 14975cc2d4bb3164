import type { ChannelJoinLink } from './channelAdmin.ts';
import type { StoredBugReport } from './bugReports.ts';
import type { StickerImportPlan } from './stickers.ts';
import type { ServerModule } from '../context.ts';
import { installBugReports } from './bugReports.ts';
import { installChannelAdmin } from './channelAdmin.ts';
import { installStickers } from './stickers.ts';

/** Channel administration and join links, sticker packs, problem reports. */
export const channelModules: ServerModule[] = [installChannelAdmin, installStickers, installBugReports];

/** The test controls of channel administration, stickers and problem reports. */
export type ChannelAdminControls = {
  channelJoinLink(channelId: string): ChannelJoinLink | null;
  channelPicture(channelId: string, kind: 'avatar' | 'background'): { bytes: Buffer; mime: string } | null;
  planStickerImport(plan: Partial<StickerImportPlan>): void;
  stickerFile(id: string): { bytes: Buffer; mime: string } | null;
  bugReports(): StoredBugReport[];
};
