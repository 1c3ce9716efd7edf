/** Demo answers of the region lookup: private and loopback addresses read as the demo's home region. */
export function regionOf(ip: string): { prov: string; city: string; district: string } {
  const v4 = ip.replace(/^::ffff:/, '');
  const local = v4 === '::1' || /^(127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(v4);
  if (local) return { prov: '上海市', city: '上海市', district: '浦东新区' };
  return { prov: '', city: '', district: '' };
}
