import { strokeIcon } from '../../../icons';

// Icons of the account screens are drawn a little smaller than the shared ones.
const icon = (paths: Parameters<typeof strokeIcon>[0], name: string) => strokeIcon(paths, name, 20);
export const PersonIcon = icon(
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
  </>,
  'PersonIcon',
);
export const PadlockIcon = icon(
  <>
    <rect x="4.5" y="10.5" width="15" height="10.5" rx="2.5" />
    <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
  </>,
  'PadlockIcon',
);
export const PhoneIcon = icon(
  <path d="M5 3.5h3l1.6 4.2-2 1.3a11 11 0 0 0 7.4 7.4l1.3-2 4.2 1.6v3a2 2 0 0 1-2.2 2A17 17 0 0 1 3 5.7a2 2 0 0 1 2-2.2z" />,
  'PhoneIcon',
);
