import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { fail, ok } from '../domain/result';
import { flush } from '../services/fakes/failures';
import { DETAILS_COPIED, DoctorActionsSheet } from './doctor-actions-sheet';
import type { ReportOrigin } from './doctor-texts';
import { FakePlatform, FakeToaster, Journal } from '../pages/testing/shell-fakes';
import { FakeActionSheets } from '../pages/testing/fake-action-sheets';

const settings = {
  ...readSettings({}),
  supportWhatsApp: '218911234567',
  storeHost: 'https://store.test',
};

function openFor(origin: ReportOrigin = 'result-list') {
  const sheets = new FakeActionSheets();
  const platform = new FakePlatform();
  const toast = new FakeToaster(new Journal());
  const actions = new DoctorActionsSheet({ sheets, platform, toast, settings }, origin);
  void actions.openSheet('أحمد', 'علي', 'طب عام', 'طرابلس', '0912345678');
  return { sheets, platform, toast };
}

describe('DoctorActionsSheet', () => {
  it('opens one sheet without a header: call, share, report, with no cancel button', () => {
    const { sheets } = openFor();
    expect(sheets.opened).toHaveLength(1);
    expect(sheets.opened[0]?.header).toBeUndefined();
    expect(sheets.opened[0]?.buttons.map(({ text, icon }) => [text, icon])).toEqual([
      ['اتصل بالطبيب', 'call'],
      ['مشاركة معلومات الطبيب', 'share'],
      ['التبليغ عن مشكلة', 'chatbox'],
    ]);
  });

  it('hands the number to the dialer in the app’s own window', () => {
    const { sheets, platform } = openFor();
    sheets.tap('اتصل بالطبيب');
    expect(platform.opened).toEqual([{ url: 'tel:0912345678', where: 'self' }]);
  });

  it('shares the six-line details with the app’s title and its store page', async () => {
    const { sheets, platform, toast } = openFor();
    sheets.tap('مشاركة معلومات الطبيب');
    await flush();
    expect(platform.shared).toEqual([
      {
        title: 'Qelmar - قلمار',
        text:
          'د. أحمد علي\nطب عام\nطرابلس\n0912345678\n' +
          'تمت مشاركة هذه المعلومات بواسطة تطبيق Qelmar\nقم بتثبيتها الآن',
        url: 'https://store.test/store/apps/details?id=com.brisvel.qelmar&hl=ar',
        dialogTitle: 'مشاركة',
      },
    ]);
    expect(toast.messages).toEqual([]);
  });

  it.each([
    ['copied to the clipboard', ok('copied' as const), [DETAILS_COPIED]],
    ['shared', ok('shared' as const), []],
    ['failed', fail('share sheet dismissed'), []],
  ])('tells the patient only when the details were %s', async (_, answer, messages) => {
    const { sheets, platform, toast } = openFor();
    platform.shareAnswer = answer;
    sheets.tap('مشاركة معلومات الطبيب');
    await flush();
    expect(toast.messages).toEqual(messages);
  });

  it.each<[ReportOrigin, string]>([
    ['result-list', 'أحمد علي\n0912345678\nالتبليغ عن مشكلة\nيرجى وصف المشكلة\n'],
    ['doctor-card', 'أحمد علي\n\n0912345678\n\nالتبليغ عن مشكلة\n\nيرجى وصف المشكلة\n\n\n'],
  ])('reports from the %s to the support chat outside the app', (origin, report) => {
    const { sheets, platform } = openFor(origin);
    sheets.tap('التبليغ عن مشكلة');
    expect(platform.opened).toHaveLength(1);
    const [opened] = platform.opened;
    expect(opened?.where).toBe('external');
    const link = new URL(opened?.url ?? '');
    expect(link.origin + link.pathname).toBe('https://wa.me/+218911234567');
    expect(link.searchParams.get('text')).toBe(report);
  });
});
