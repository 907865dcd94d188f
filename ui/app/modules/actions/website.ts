// The website's own form calls (sign-in, accounts), which the sign-in screens and the account
// page both make.

export interface FormAnswer {
  status: number;
  body: string;
}

/** Posts the fields to the page's own origin; a call that cannot be made at all throws the platform's error. */
export async function postForm(path: string, fields: Record<string, string>): Promise<FormAnswer> {
  const res = await fetch(path, {
    method: "POST",
    credentials: "same-origin",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, body: await res.text() };
}
