const MOBILE = /^1[3-9]\d{9}$/;
// "+-_" is a range (0x2B..0x5F) on purpose: it admits , - . / : ; < = > ? [ \ ] too.
const PASSWORD = /^[0-9A-Za-z~!@#$%^&*()+-_]{6,12}$/;

export const RegexUtil = {
  isMobile(text: string): boolean {
    return MOBILE.test(text);
  },
  isPassword(text: string): boolean {
    return PASSWORD.test(text);
  },
};
