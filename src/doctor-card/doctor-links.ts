// The number comes from a doctor's own record, so it is encoded: whatever it holds stays part of
// the number and cannot add a query or a fragment to the link.
export function callLink(phoneNumber: string): string {
  return `tel:${encodeURIComponent(phoneNumber)}`;
}

// WhatsApp's click-to-chat address of the support number, with the report filled in.
export function reportLink(supportWhatsApp: string, text: string): string {
  return `https://wa.me/+${supportWhatsApp}?text=${encodeURIComponent(text)}`;
}
