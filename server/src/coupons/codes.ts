/** Area A codes bring a promotion reward, area B codes a cash coupon; both are plain digits. */
export function couponArea(code: string): 'A' | 'B' | null {
  if (/^\d{16}$/.test(code)) return 'A';
  if (/^\d{12}$/.test(code)) return 'B';
  return null;
}
