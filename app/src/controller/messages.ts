// The notices built into the message screen. Every visit starts from this list again.

export interface Message {
  title: string;
  content: string;
  read: boolean;
}

const orderNotice = '订单通知';
const couponReminder = '优惠券使用提醒';

const couponText = (yuan: string, expiry: string) => `您有一张面值${yuan}元的代金券将于${expiry}到期，请尽快在下单时使用，过期将无法使用。`;

/** Unread first; the read reminders expire earlier than the unread ones. */
const coupons: { yuan: string; expiry: string; read: boolean }[] = [
  { yuan: '20.00', expiry: '2026-12-31 23:59', read: false },
  { yuan: '10.00', expiry: '2026-12-15 20:00', read: false },
  { yuan: '5.00', expiry: '2026-11-30 23:59', read: true },
  { yuan: '15.00', expiry: '2026-11-11 12:00', read: true },
  { yuan: '8.80', expiry: '2026-10-31 18:30', read: true },
  { yuan: '30.00', expiry: '2026-10-01 00:00', read: true },
  { yuan: '3.50', expiry: '2026-09-20 09:30', read: true },
  { yuan: '50.00', expiry: '2026-09-01 23:59', read: true },
];

export function builtInMessages(): Message[] {
  return [
    {
      title: orderNotice,
      content: '您的订单201609260001已完成，本次购物获得的50积分已存入您的账户，感谢您的光临。',
      read: false,
    },
    ...coupons.map(({ yuan, expiry, read }) => ({ title: couponReminder, content: couponText(yuan, expiry), read })),
  ];
}
