import { XToast } from '../../http/http_utils';
import { pickFile } from '../../platform/pick_file';
import { XPageRouter } from '../../routes/application';
import { log } from '../../utils/log';
import { CARD_FILE_TYPES, readCardFile } from './card_import';
import { CardImportPage } from './card_import_page';

/**
 * "导入卡片": the file chooser (opened straight from the tap), then the preview of what the file
 * adds to the set. Phones without a document picker say so.
 */
export function importInto(setId: number): void {
  if (!pickFile.available) {
    XToast.showCToast('当前设备暂不支持选择文件，请在网页版导入');
    return;
  }
  void pickFile
    .pickFile(CARD_FILE_TYPES)
    .then((file) => {
      if (!file) return;
      const read = readCardFile(file);
      if ('error' in read) {
        XToast.showCToast(read.error);
        return;
      }
      void XPageRouter.pushBuilt(
        () => <CardImportPage setId={setId} fileName={file.name} rows={read.rows} bad={read.bad} />,
        'ios',
      );
    })
    .catch((error: unknown) => {
      log('读取文件失败', String(error));
      XToast.showCToast('无法读取该文件');
    });
}
