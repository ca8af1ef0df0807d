import { authModule } from './auth/authModule';
import { chatModule } from './chat/chatModule';
import { configModule } from './config/configModule';
import type { ServerModule } from './context';
import { crashModule } from './crash/crashModule';
import { deletionModule } from './deletion/deletionModule';
import { documentsModule } from './documents/module';
import { filesModule } from './files/filesModule';
import { privacyModule } from './privacy/privacyModule';
import { moderationModule } from './moderation/moderationModule';
import { pushModule } from './push/pushModule';
import { matchingModule } from './matching/matchingModule';
import { reportsModule } from './reports/reportsModule';
import { screeningModule } from './screening/screeningModule';
import { socketModule } from './socket/socketModule';
import { treeModule } from './tree/treeModule';

/** The services of the server, registered in this order. */
export const modules: readonly ServerModule[] = [
  authModule,
  documentsModule,
  matchingModule,
  socketModule,
  treeModule,
  chatModule,
  filesModule,
  configModule,
  crashModule,
  reportsModule,
  screeningModule,
  deletionModule,
  privacyModule,
  moderationModule,
  pushModule,
];
