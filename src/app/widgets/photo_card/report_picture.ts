// Reporting a gallery picture (home and plaza): the option sheet, the dialog with the reason field, the request
// with the loading overlay, and the toast by the answer. The reason stays in its screen's ref for the next report.
import { defineComponent, h, markRaw, type Ref } from 'vue';
import { tr } from '@/app/core/translate';
import { UserApis } from '@/app/data/apis/user_apis';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { UserService } from '@/app/data/service/user_service';
import { MyDialog, MyDialogActions } from '@/utils/my_dialog';
import { MyUI } from '@/utils/my_ui';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast';
import type { TranslationKey } from '@/generated/translations';

/** Longest report reason, in characters. */
export const REPORT_REASON_MAX_LENGTH = 30;

export interface ReportPorts {
  /** The selection sheet; the chosen index, or null. */
  chooseOption(options: string[]): Promise<number | null>;
  /** The report dialog over `reason`; true for its confirm button. */
  askReason(reason: Ref<string>): Promise<boolean>;
  /** Sends the report; the answer's status, or null without an answer. */
  send(imageId: number, reason: string): Promise<number | null>;
  showLoading(): void;
  hideLoading(): void;
  toastInfo(title: string, message: string): void;
}

/** The toast of a report's answer: title and message keys. */
export function reportAnswerTexts(status: number | null): [TranslationKey, TranslationKey] {
  if (status === 200) return ['common_tips', 'common_report_success'];
  if (status === 208) return ['common_tips', 'common_already_reported'];
  return ['common_error', 'common_server_error'];
}

async function askReasonInDialog(reason: Ref<string>): Promise<boolean> {
  const { default: ReportReasonField } = await import('./report_reason_field.vue');
  const content = markRaw(
    defineComponent({
      setup: () => () =>
        h(ReportReasonField, {
          text: reason.value,
          maxLength: REPORT_REASON_MAX_LENGTH,
          onText: (text: string) => (reason.value = text),
        }),
    }),
  );
  const answer = await MyDialog.show({
    title: tr('common_report'),
    customContent: content,
    confirmText: tr('common_report'),
    cancelText: tr('common_cancel'),
    showClose: false,
  });
  return answer === MyDialogActions.confirm;
}

export const appReportPorts: ReportPorts = {
  chooseOption: (options) => MyUI.showSelectionBottomSheet(options),
  askReason: askReasonInDialog,
  send: async (imageId, reason) =>
    (await UserApis.reportImage(imageId, reason, UserService.to.userInfo.value.id))?.status ?? null,
  showLoading: () => MyUI.showLoading(),
  hideLoading: () => MyUI.hideLoading(),
  toastInfo: (title, message) => Toast.i(title, message),
};

/** The report dialog for `item`; on confirm sends the reason (also an empty one) and shows the answer. */
export async function reportPicture(item: PhotoItem, reason: Ref<string>, ports = appReportPorts): Promise<void> {
  if (!(await ports.askReason(reason))) return;
  ports.showLoading();
  let status: number | null = null;
  try {
    status = await ports.send(item.imageId, reason.value.slice(0, REPORT_REASON_MAX_LENGTH));
  } catch (e) {
    Log.w(`[reportPicture] ${item.imageId}: ${String(e)}`);
  }
  const [title, message] = reportAnswerTexts(status);
  ports.toastInfo(tr(title), tr(message));
  ports.hideLoading();
}

/** The card's option sheet with the one option "common_report", then the report dialog. */
export async function offerReport(item: PhotoItem, reason: Ref<string>, ports = appReportPorts): Promise<void> {
  if ((await ports.chooseOption([tr('common_report')])) !== 0) return;
  await reportPicture(item, reason, ports);
}
