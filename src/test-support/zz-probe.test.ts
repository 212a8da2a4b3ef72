/*
 * Runs one long test that puts Firestore and Auth client calls to the emulators and logs how each
 * one ends. It holds no expectations, so it fails only when a call outside a try block throws.
 * Most steps share the document of one freshly created user and build on what earlier steps
 * stored, so their order matters. A second client signed in as the same user supplies a competing
 * write for the transaction step.
 */
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { doc, setDoc, getDoc, serverTimestamp, runTransaction, getDocs, collection, writeBatch } from 'firebase/firestore';
import { useEmulators, emulatorClient, uniqueEmail } from '@/test-support/emulators';

const endpoints = useEmulators();
test('probe', async () => {
  const c = emulatorClient(endpoints());
  const cred = await createUserWithEmailAndPassword(c.auth, uniqueEmail(), 'Passw0rd!');
  const uid = cred.user.uid;
  const ref = doc(c.firestore, 'users', uid);
  await setDoc(ref, { settings: { a: 1, b: { c: 2 } }, list: [1, 2], t: serverTimestamp() }, { merge: true });
  // Asks what a merge does with an empty map over a filled one, and with a shorter list over a
  // longer one. The field t is left out, so the merge keeps it for the log below.
  await setDoc(ref, { settings: {}, list: [3] }, { merge: true });
  let s = await getDoc(ref);
  console.log('after empty map merge', JSON.stringify(s.data()), s.data()!.t.constructor.name);
  await setDoc(ref, { settings: { b: {} } }, { merge: true });
  s = await getDoc(ref);
  console.log('after nested empty', JSON.stringify(s.data()));
  // Each value gets its own try block, so one refusal does not keep the rest from being tried.
  for (const bad of [{ x: undefined }, { x: [[1]] }, { x: [serverTimestamp()] }, { '': 1 }, { x: new Date(0) }, {x: {__y__: 1}}, {'__x__': 1}]) {
    try { await setDoc(ref, bad as never, { merge: true }); console.log('accepted', bad); }
    catch (e: any) { console.log('refused', Object.keys(bad), e.name, e.code, e.message.slice(0, 120)); }
  }
  s = await getDoc(ref);
  console.log('after bads', JSON.stringify(s.data()));
  try { await getDoc(doc(c.firestore, 'users', 'someone-else')); } catch (e: any) { console.log('other', e.name, e.code, e.constructor.name); }
  let attempts = 0;
  const c2 = emulatorClient(endpoints());
  const { signInWithEmailAndPassword } = await import('firebase/auth');
  await signInWithEmailAndPassword(c2.auth, cred.user.email!, 'Passw0rd!');
  const r = await runTransaction(c.firestore, async (tx) => {
    attempts++;
    const snap = await tx.get(ref);
    // Only the first attempt makes the competing write, or every retry would meet a new conflict.
    // If the transaction runs again, it reads 5, returns 5 and stores 6.
    if (attempts === 1) await setDoc(doc(c2.firestore, 'users', uid), { n: 5 }, { merge: true });
    tx.set(ref, { n: (snap.data()?.n ?? 0) + 1 }, { merge: true });
    return snap.data()?.n;
  });
  console.log('tx attempts', attempts, r, (await getDoc(ref)).data()?.n);
  try { await runTransaction(c.firestore, async (tx) => { tx.set(ref, {z:1}, {merge:true}); await tx.get(ref); }); } catch (e: any) { console.log('writes before reads', e.code, e.message); }
  await setDoc(doc(c.firestore, 'users', uid, 'devices', 'b'), { x: 1 });
  await setDoc(doc(c.firestore, 'users', uid, 'devices', 'a'), { x: 1 });
  // The ids are written as b, a, B, so the logged list shows an order that is not simply that of
  // writing.
  await setDoc(doc(c.firestore, 'users', uid, 'devices', 'B'), { x: 1 });
  const l = await getDocs(collection(c.firestore, 'users', uid, 'devices'));
  console.log('list', l.docs.map((d) => d.id));
  const b = writeBatch(c.firestore);
  for (let i = 0; i < 501; i++) b.delete(doc(c.firestore, 'users', uid, 'devices', 'd' + i));
  try { await b.commit(); console.log('501 ok'); } catch (e: any) { console.log('501', e.code, e.message); }
  // This batch is committed once so that the next two steps can try to add to it and commit it
  // again.
  const b2 = writeBatch(c.firestore); b2.delete(doc(c.firestore, 'users', uid, 'devices', 'a')); await b2.commit();
  try { b2.delete(doc(c.firestore, 'users', uid, 'devices', 'b')); } catch (e: any) { console.log('reuse', e.code, e.message); }
  try { await b2.commit(); } catch (e: any) { console.log('recommit', e.code, e.message); }
  try { doc(c.firestore, 'users', uid, 'devices', 'a/b'); console.log('slash accepted'); } catch (e: any) { console.log('slash', e.code, e.message); }
  // Signing out comes after all steps that need the user, and only this client loses its session.
  await signOut(c.auth);
  try { await getDoc(ref); } catch (e: any) { console.log('signed out', e.code); }
  await c.dispose(); await c2.dispose();
});
