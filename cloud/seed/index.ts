// STUB: replaced by the demo data work.
import type { DocumentsService } from '../documents';
import type { FilesService } from '../files';
import type { IdentityService } from '../identity';
import type { RealtimeService } from '../realtime';

export interface DemoSignIn {
  email: string;
  password: string;
  role: string;
}

export const DEMO_SIGN_INS: DemoSignIn[] = [];

export function seedDemoData(_cloud: {
  documents: DocumentsService;
  realtime: RealtimeService;
  files: FilesService;
  identity: IdentityService;
}): void {}
