// What the support team types to find a listing, and the demo doctor each must find; the same
// on both backends. `emailPrefix` is put before the demo address where a run renames it.
export function adminFindCases(emailPrefix = ''): [string, string, string][] {
  return [
    [
      'an e-mail address in capitals',
      `${emailPrefix}DEMO-EDGE-LONG-ABOUT@demo.qelmar.invalid`,
      'demo-edge-long-about',
    ],
    ['a name typed without its hamza', 'اسماع', 'demo-edge-bani-walid'],
    ['the beginning of a family name', 'المحظو', 'demo-edge-blocked'],
  ];
}
