// The wallet screen's SMS tab: its inputs, filled once from the settings read at
// load, and its save and test actions. The test SMS always goes out with the
// settings as stored, never with what is typed on screen.
import { errorText } from '../platform/logger/logger';
import { DEFAULT_DEDUCTION_TEMPLATE, DEFAULT_DEPOSIT_TEMPLATE } from './wallet-records';
import { showWalletMessage, type SmsTabState, type WalletConsole } from './wallet-screen';
import { saveWalletSmsSettings, sendTestSms } from './wallet-sms';


export const SMS_PLACEHOLDERS = ['{sponsor_name}', '{beneficiary_name}', '{amount}', '{balance}', '{service}', '{time}'] as const;
export const SENDER_ID_MAX = 11;

/** The tab's state: the one kept on the console, else the settings read at load. */
export function smsTab(c: WalletConsole): SmsTabState {
  const kept = c.state.sms;
  if (kept) return kept;
  const s = c.state.smsForm;
  return {
    senderId: s?.senderId ?? '',
    depositTemplate: s?.depositTemplate ?? '',
    deductionTemplate: s?.deductionTemplate ?? '',
    messageCategory: s?.messageCategory ?? 'non_customised',
    testPhone: '',
    working: false,
    error: null,
  };
}

export function setSmsTab(c: WalletConsole, change: Partial<SmsTabState>): void {
  c.update({ sms: { ...smsTab(c), ...change } });
}

/** Puts the default templates into the inputs; saves nothing, keeps the sender ID. */
export function resetSmsTemplates(c: WalletConsole): void {
  setSmsTab(c, { depositTemplate: DEFAULT_DEPOSIT_TEMPLATE, deductionTemplate: DEFAULT_DEDUCTION_TEMPLATE });
}

export function reportSmsError(c: WalletConsole, text: string): void {
  setSmsTab(c, { error: text });
  showWalletMessage(c, text, true);
}

async function runSmsAction(c: WalletConsole, action: () => Promise<{ message: string; error: boolean }>): Promise<void> {
  if (smsTab(c).working) return;
  setSmsTab(c, { working: true, error: null });
  try {
    const out = await action();
    if (out.error) reportSmsError(c, out.message);
    else showWalletMessage(c, out.message);
  } catch (e) {
    reportSmsError(c, errorText(e));
  } finally {
    setSmsTab(c, { working: false });
  }
}

export function saveSmsSettingsFromScreen(c: WalletConsole): Promise<void> {
  const t = smsTab(c);
  return runSmsAction(c, () =>
    saveWalletSmsSettings(c.wallet, c.state.ownerUid, c.state.kind, {
      senderId: t.senderId,
      depositTemplate: t.depositTemplate,
      deductionTemplate: t.deductionTemplate,
      messageCategory: t.messageCategory,
    }),
  );
}

export function sendTestSmsFromScreen(c: WalletConsole): Promise<void> {
  const phone = smsTab(c).testPhone;
  return runSmsAction(c, () => sendTestSms(c.wallet, c.state.ownerUid, c.state.kind, c.state.branding.businessName, phone));
}

