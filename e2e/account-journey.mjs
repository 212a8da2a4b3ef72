// The way into an account against the local emulators: register, verify through the e-mail
// link, set up, reach Today; then a second phone signs in to the same account and takes over its
// routine, after one wrong password.
import {
  STEP_TIMEOUT,
  STORED_IDS,
  assert,
  button,
  heading,
  openVerifyLink,
  register,
  setUp,
  splashGone,
  waitForPath,
} from './helpers.mjs';

// The account document as the emulator holds it, read past the rules as the owner.
export async function accountDocument(emulators, email, password) {
  const signIn = await fetch(
    `${emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const { localId } = await signIn.json();
  assert(localId, `no account for ${email}`);
  const res = await fetch(
    `http://${emulators.firestore}/v1/projects/${emulators.projectId}/databases/(default)/documents/users/${localId}`,
    { headers: { authorization: 'Bearer owner' } },
  );
  assert(res.ok, `no account document (${res.status})`);
  return (await res.json()).fields ?? {};
}

const text = (field) => field?.stringValue;
const num = (field) => Number(field?.integerValue ?? field?.doubleValue);

function routineOf(doc) {
  return (doc.routine?.arrayValue?.values ?? []).map((v) => {
    const f = v.mapValue.fields;
    return { id: text(f.id), kind: text(f.kind), hour: num(f.hour), minute: num(f.minute) };
  });
}

export const accountJourney = {
  name: 'a new user registers, verifies, sets up and reaches Today; a second phone adopts the routine',
  async run(page, origin, { emulators, freshContext }) {
    assert(emulators?.firestore, 'the account journey needs the Auth and Firestore emulators');
    const email = `journey-${Date.now()}@example.com`;
    const password = 'Route-2026!';

    await register(page, origin, email, password);
    await openVerifyLink(page, origin, emulators, email);
    // Wake an hour before the default 07:00, bed half an hour after the default 23:00.
    await setUp(page, { wake: '06:00', bed: '23:30', inBed: '6 h 30 min in bed' });

    // The routine is built from the entered hours and copied to the account about two seconds
    // after the save.
    let routine = [];
    let wake;
    for (let attempt = 0; attempt < 60; attempt++) {
      const doc = await accountDocument(emulators, email, password).catch(() => ({}));
      routine = routineOf(doc);
      wake = routine.find((s) => s.kind === 'wake');
      if (wake?.hour === 6 && wake?.minute === 0) break;
      await page.waitForTimeout(500);
    }
    assert(wake && wake.hour === 6 && wake.minute === 0, `wake stop ${JSON.stringify(wake)}`);
    const breakfast = routine.find((s) => s.kind === 'breakfast');
    assert(breakfast && breakfast.hour === 6 && breakfast.minute === 45, 'breakfast not at 06:45');

    await page.goto(`${origin}/today`);
    await waitForPath(page, '/today');
    await splashGone(page);

    // A second phone: a wrong password first, then the right one.
    const second = await freshContext();
    try {
      const phone = await second.newPage();
      await phone.goto(`${origin}/auth`);
      await waitForPath(phone, '/auth');
      await splashGone(phone);
      await heading(phone, 'Sign in');
      await phone.getByLabel('Email', { exact: true }).fill(email);
      await phone.getByLabel('Password', { exact: true }).fill('Wrong-2026!');
      await button(phone, 'Sign in').click();
      await phone
        .getByText('Email or password is incorrect.', { exact: true })
        .waitFor({ timeout: STEP_TIMEOUT });
      await phone.getByLabel('Password', { exact: true }).fill(password);
      await button(phone, 'Sign in').click();
      // The acceptance is per phone: this one asks once.
      await waitForPath(phone, '/legal/consent');
      await heading(phone, 'Before you continue');
      await phone.getByText(email, { exact: false }).first().waitFor({ timeout: 5_000 });
      await phone.getByTestId('consent-row').click();
      await button(phone, 'Agree and continue').click();
      await phone.waitForURL((url) => ['/permissions', '/today'].includes(url.pathname), {
        timeout: STEP_TIMEOUT,
      });
      const stored = new Set(await phone.evaluate(STORED_IDS));
      const missing = routine.filter((s) => !stored.has(s.id));
      assert(missing.length === 0, `${missing.length} account stops not on the second phone`);
    } finally {
      await second.close();
    }
  },
};

export const googleJourney = {
  name: 'Google in sign-in mode without an account undoes it and offers registration',
  async run(page, origin, { emulators }) {
    assert(emulators?.auth, 'the Google journey needs the Auth emulator');
    await page.goto(`${origin}/auth`);
    await waitForPath(page, '/auth');
    await splashGone(page);
    await heading(page, 'Sign in');
    await button(page, 'Continue with Google').click();
    const notFound = page.getByText(/^We could not find a Tarnwell account for (.+)\. Create/);
    await notFound.waitFor({ timeout: STEP_TIMEOUT });
    const address = /for (.+)\. Create/.exec(await notFound.innerText())[1];
    await button(page, 'Create account').click();
    await page.waitForURL(
      (url) =>
        url.pathname === '/auth' &&
        url.searchParams.get('mode') === 'register' &&
        url.searchParams.get('email') === address,
      { timeout: STEP_TIMEOUT },
    );
    await heading(page, 'Create an account');
    const field = page.getByLabel('Email', { exact: true });
    assert((await field.inputValue()) === address, 'the address is not filled in');
    assert(await button(page, 'Continue with Google').isDisabled(), 'Google before the consent');
    await page.getByRole('checkbox').click();
    await button(page, 'Continue with Google').click();
    // A Google address counts as verified: straight on to the setup.
    await waitForPath(page, '/setup');
    await heading(page, 'Your timezone');
  },
};
