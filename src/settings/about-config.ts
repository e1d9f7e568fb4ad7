/** Where shop keepers get help; shown on the About page. Replace with the real support contact. */
export const SUPPORT_CONTACT = {
  email: 'support@example.com',
  phone: '+1 555 0100',
  website: 'https://www.example.com/',
} as const;
