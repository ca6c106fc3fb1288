// The app's line icons, drawn by us as inline SVG (they follow the text colour).

import type { SVGProps } from 'react';

type IconProps = SVGProps<SVGSVGElement> & { size?: number };

function Icon({ size = 20, children, ...rest }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

export function PhoneIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
      <path d="M10.5 18.5h3" />
    </Icon>
  );
}

export function LockIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="4.5" y="10.5" width="15" height="10.5" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <path d="M12 14.5v2.5" />
    </Icon>
  );
}

export function ShieldIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 2.8 4.5 5.6v5.8c0 4.6 3.1 8.4 7.5 9.8 4.4-1.4 7.5-5.2 7.5-9.8V5.6z" />
      <path d="m8.8 12 2.3 2.3 4.2-4.4" />
    </Icon>
  );
}

/** Open eye: the password is shown. */
export function EyeOpenIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M1.8 12S5.5 5.5 12 5.5 22.2 12 22.2 12 18.5 18.5 12 18.5 1.8 12 1.8 12z" />
      <circle cx="12" cy="12" r="3" />
    </Icon>
  );
}

/** Closed eye: the password is hidden. */
export function EyeClosedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M2.5 9.5C4.6 12.4 8 14.5 12 14.5s7.4-2.1 9.5-5" />
      <path d="m4.8 12.3-2 2.4M9 14.1l-.9 3M15 14.1l.9 3M19.2 12.3l2 2.4" />
    </Icon>
  );
}

/** The title bars' back arrow. */
export function BackArrowIcon(props: IconProps) {
  return (
    <Icon size={22} strokeWidth={2.2} {...props}>
      <path d="M15 4.5 7.5 12l7.5 7.5" />
    </Icon>
  );
}

/** The close cross of sheets and dialogs. */
export function CloseIcon(props: IconProps) {
  return (
    <Icon size={22} strokeWidth={2} {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Icon>
  );
}

/** Three lines: the menu that opens a drawer. */
export function MenuIcon(props: IconProps) {
  return (
    <Icon size={22} strokeWidth={2} {...props}>
      <path d="M4 6.5h16M4 12h16M4 17.5h16" />
    </Icon>
  );
}
