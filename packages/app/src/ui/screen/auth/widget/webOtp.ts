interface OtpCredential extends Credential {
  code: string;
}

/**
 * Waits for the code of the next SMS through the WebOTP API where the browser has it (the server's
 * text ends with the "@host #code" line the API reads). Resolves with null when there is none, the
 * user declines, or `signal` aborts.
 */
export async function receiveSmsCode(signal: AbortSignal): Promise<string | null> {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return null;
  try {
    const credential = (await navigator.credentials.get({
      otp: { transport: ['sms'] },
      signal,
    } as CredentialRequestOptions)) as OtpCredential | null;
    return credential?.code ?? null;
  } catch {
    // Declined, timed out or aborted: the user types the code.
    return null;
  }
}

/** The first run of 4 to 7 digits in a message, taken only when it is exactly six long. */
export function codeFromMessage(text: string): string | null {
  const match = /\d{4,7}/.exec(text)?.[0];
  return match?.length === 6 ? match : null;
}
