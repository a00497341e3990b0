/*
 * Checks the pure functions that turn a service record into its state text, buttons, reject
 * reason, picture and price, with partial records because any field may be missing.
 */
import { describe, expect, test } from 'vitest';
import { LOGO_PICTURE, pictureOf, priceText, rejectReasonText, serviceButtons, stateLabel, type ServiceRow } from './services';

describe('a service\'s state text and buttons', () => {
  // The audit status decides first: serviceStatus matters only when auditStatus is 1. So status 9
  // with serviceStatus 0 gets no label and only the delete button, not republish.
  test.each<[string, ServiceRow, string, string[]]>([
    ['under review', { auditStatus: 0, serviceStatus: 1 }, '审核中', ['delete']],
    ['rejected', { auditStatus: 2, serviceStatus: 1 }, '未通过', ['delete']],
    ['approved and on sale', { auditStatus: 1, serviceStatus: 1 }, '正常', ['offline']],
    ['approved, any sale state but 0', { auditStatus: 1, serviceStatus: 7 }, '正常', ['offline']],
    ['approved and offline', { auditStatus: 1, serviceStatus: 0 }, '下架', ['republish', 'delete']],
    ['an unknown audit status', { auditStatus: 9, serviceStatus: 0 }, '', ['delete']],
    ['not loaded yet', {}, '', ['delete']],
  ])('%s', (_case, service, label, buttons) => {
    expect(stateLabel(service)).toBe(label);
    // The order of the buttons is compared too, so republish must come before delete.
    expect(serviceButtons(service)).toEqual(buttons);
  });

  test('an empty reason reads "无", a missing picture is the logo, an unpriced service says so', () => {
    expect([rejectReasonText({ rejectReason: '' }), rejectReasonText({ rejectReason: '图片模糊' })]).toEqual(['无', '图片模糊']);
    expect([pictureOf({ servicePic: '' }), pictureOf({ servicePic: 'http://x/p.png' })]).toEqual([LOGO_PICTURE, 'http://x/p.png']);
    // The price is a string put before the unit unchanged, so 60.00 keeps its decimals.
    expect([priceText({ servicePrice: '60.00' }), priceText({ servicePrice: '' })]).toEqual(['60.00元/30分钟', '待定价']);
    // A rejected service is not waiting for a price.
    expect(priceText({ auditStatus: 2, servicePrice: '' })).toBe('审核未通过');
  });
});
