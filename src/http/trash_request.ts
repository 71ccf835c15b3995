import { TrashItemVM,type TrashKind } from '../models/trash_model';
import { done, handle, listOf } from './envelope';
import { HttpUtils } from './http_utils';

/** 最近删除: the deletions, putting one back, removing one for good. */
export class TrashRequest {
  /** The deletions newest first, past the trash id `lastId` (0: from the newest). Null when the answer did not come. */
  getTrashList({ lastId = 0, limit = 20 }: { lastId?: number; limit?: number } = {}): Promise<TrashItemVM[] | null> {
    const request = new HttpUtils().requestWithToken('/api/v1/trash/list', { method: 'POST', data: { last_id: lastId, limit } });
    return handle<TrashItemVM[] | null>(request, null, listOf(TrashItemVM.fromJson));
  }

  restoreDeleted(kind: TrashKind, id: number): Promise<boolean> {
    const request = new HttpUtils().requestWithToken('/api/v1/trash/restore', { method: 'POST', data: { kind, id } });
    return handle(request, false, done);
  }

  purgeDeleted(kind: TrashKind, id: number): Promise<boolean> {
    const request = new HttpUtils().requestWithToken('/api/v1/trash/purge', { method: 'POST', data: { kind, id } });
    return handle(request, false, done);
  }
}
