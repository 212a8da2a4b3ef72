// The texts of the terms and the privacy policy: fixed headings in a fixed order, paragraphs
// written for what this app actually stores, copies and sends. Publisher facts come from the build.
import {
  LEGAL_TITLES,
  LEGAL_VERSION_LINE,
  type LegalDocument,
  type LegalSection,
  type LegalText,
} from './legal-documents';
import type { LegalPublisher } from './legal-publisher';

/**
 * Takes the paragraphs as rest arguments, so privacy and terms can write a section as a flat list
 * of strings: section('A', 'x', 'y') gives the heading 'A' with the paragraphs 'x' and 'y', in
 * that order. LegalBody draws them in the same order. A call with a heading alone would give an
 * empty list and a heading with nothing under it. The heading doubles as the React key of the
 * section, so two sections of one document must not share one, and paragraphs in the same section
 * must differ within their first 48 characters.
 */
function section(heading: string, ...paragraphs: string[]): LegalSection {
  // Object.freeze is shallow, which is why it is applied twice: the outer call fixes the heading
  // and the reference to the list, the inner one fixes the list itself. The strings inside cannot
  // change anyway. Rest arguments arrive in an array made for this call, so freezing it touches
  // nothing the caller holds. Code that tries to push a paragraph or replace a heading gets a
  // TypeError in a module, so a different wording has to be built as a new section. The freeze
  // covers the section only, not the document object or the sections array around it.
  return Object.freeze({ heading, paragraphs: Object.freeze(paragraphs) });
}

/**
 * Fills the publisher's name, contact address and web domain into otherwise fixed sentences; the
 * jurisdiction is used by terms alone. Values go in exactly as given, without trimming or a
 * fallback, so an empty one would leave a gap in the middle of a sentence. The web domain is
 * placed right after a written-out scheme and is followed by a full stop, so it has to be a bare
 * host name such as example.com, with no scheme of its own and no trailing slash. The contact
 * address appears in three sections: who we are, rights and choices, and children.
 */
function privacy(p: LegalPublisher): LegalText {
  // The sentences describe concrete behaviour as plain strings: the copy written about two seconds
  // after a change, the menu path to Delete everything, the fields of the device record. Nothing
  // ties them to the code that does these things, so a change to sync, settings or stored fields
  // needs a matching edit here. The title and version line travel with the text, but LegalScreen
  // draws both straight from the shared constants; changing them only in this object would not
  // alter what that screen shows. The last section tells readers that a material change gets a new
  // version, so such an edit goes together with LEGAL_VERSION_LINE.
  return {
    title: LEGAL_TITLES.privacy,
    versionLine: LEGAL_VERSION_LINE,
    introduction:
      'Tarnwell is a routine, hydration and sleep app. This policy explains what the app and its account service collect, why we need it, and the choices you have. It applies to the Android app.',
    sections: [
      section(
        'Who we are',
        `Tarnwell is published by ${p.name} ("we", "us"). We decide why and how the data in your Tarnwell account is used, so we are the controller of that account data.`,
        `Send any privacy request, question or complaint to ${p.contactEmail}. Write from the address you use to sign in, so we can match the request to your account without asking for more.`,
        'This policy does not cover the services of Google or of your phone maker that you use outside Tarnwell, nor websites you open from a link in the app. Their own policies apply there.',
      ),
      section(
        'What stays on your phone',
        'Your routine (its stops, times, labels and notes), the marks you give each stop (done or skipped), every drink you log, every night you record with its rating, and all your settings are kept in a database file on the phone. Drinks, marks and nights never leave the phone: they are not part of the account copy.',
        'The water and sleep insights, the missed-stop view and the reminder plan are all computed on the phone from that file. Reminders and the wake alarm are scheduled with Android on the phone itself.',
        'You remove the local copy with Settings → Privacy → Delete everything, or by uninstalling the app or clearing its storage in Android. Until you sign in and the first sync runs, nothing of your routine or settings exists anywhere else.',
        'If you turn on the app lock, Android performs the fingerprint, face or screen-lock check. Tarnwell only learns whether the check passed or failed; it never sees or stores your biometric data or your screen-lock code.',
      ),
      section(
        'Your account',
        'When you create an account with e-mail and password, the account service (Firebase Authentication, run by Google) receives your e-mail address and your password, and stores the password only in a hashed form we cannot read. When you use Google Sign-In, it receives your Google account identifier, e-mail address, name and profile picture address from Google; Tarnwell keeps the name for the greeting in the app.',
        'Once you are signed in and have accepted these documents, the app keeps a private copy of your profile in your account document (Cloud Firestore, run by Google). It holds your e-mail address and display name, your settings (wake and bed times, weekend days, time zone, clock format, water goal and its inputs, water reminder window and spacing, volume unit, server reminder choice), your routine with its labels and notes, whether setup is done, and the version of these documents you accepted with the date and time of that acceptance.',
        'The copy is written about two seconds after you change something, at most once a minute when the app refreshes its schedule, and when the app goes to the background. On a new phone, signing in restores the routine and settings from it.',
        'We do not receive a postal address, phone number, payment card or any identity document, and we never ask for them.',
      ),
      section(
        'Body details and health data',
        'Your age, weight and activity level, and the drinks, sleep times and night ratings you log, are information about your health. Tarnwell uses age, weight and activity only to estimate your daily water target and to show sleep guidance for your age. Drinks and nights are used only for the progress and insights screens on the phone.',
        'During setup the app asks for your explicit consent before it uses age, weight and activity. That consent covers exactly this: using the three values on the phone for the water target and sleep guidance, and copying them in your private account copy so a new phone can restore them. They are never used for advertising, never sold and never shared for any other purpose. The date you gave the consent is kept with your settings and in your account copy, beside the date you accepted these documents.',
        'You can withdraw the consent at any time: in Settings, open Body details and choose "Clear body details". Age, weight and activity go back to neutral defaults, the consent date is cleared, and the next sync carries that to your account copy. Deleting the account removes them from our side altogether. Withdrawing does not make earlier use unlawful.',
        'The water target is an estimate from a simple formula, not medical advice. Tarnwell is a wellness tool, not a medical device; ask a doctor about how much you should drink or sleep if you have a health condition.',
      ),
      section(
        'Notifications and the device record',
        'If you allow push messages, the phone gets a messaging token from Firebase Cloud Messaging (run by Google). The app stores it in your account, under a device record that also holds the platform (Android), the app version, your time zone, whether the device is muted, and when it was last updated.',
        'A small server reads your account document to decide when an optional server message is due, such as a morning brief or an evening check-in, and records each delivery under your account. Those messages carry a short title and a line of text about your routine. They do not contain your weight, age, drinks or nights.',
        'Meal, water, sleep and wake reminders are scheduled on the phone and work without the server or an internet connection. Signing out or switching account mutes the device record and drops the token.',
        'You can turn off server reminders in Settings → Reminders, or revoke the notification permission in Android at any time.',
      ),
      section(
        'Who we share with',
        'Google, through Firebase, provides the account service, the account copy and message delivery. It processes the data on our behalf under its data processing terms and may not use it for its own purposes.',
        'The provider that hosts the small message server processes the account document only to work out when an optional server message is due and to send it.',
        'There is no advertising, no analytics, no crash reporting and no data broker in Tarnwell. We do not sell or rent your data, and we share it with authorities only where the law obliges us to.',
      ),
      section(
        'Why we process data',
        'We process your account, routine and settings to provide the service you asked for under our terms (performance of a contract). We use age, weight and activity only with your explicit consent, given at setup. We process the device record and sign-in events to keep accounts secure and the service working (our legitimate interest in a safe service).',
        'Tarnwell makes no automated decisions about you that have a legal or similarly significant effect. The water target and the suggestions for moving a stop are only proposals you can ignore or change.',
      ),
      section(
        'How long we keep it',
        'The data on the phone stays until you delete it in the app, clear the app storage or uninstall the app. Removed stops, marks, drinks and nights are kept in the local file with a deletion stamp until you use Delete everything.',
        'The account copy is kept while your account exists. Deleting the account in Settings removes your account document, its device records and its delivery records, and then the sign-in itself. We aim to complete every deletion, including copies in our providers\u2019 systems, within 30 days.',
        'We keep records beyond that only where the law requires it, for example a record that a deletion request was carried out.',
      ),
      section(
        'Security',
        'All traffic between the app and the account service is encrypted in transit. Access rules on the database allow each signed-in account to read and change only its own document and the records under it, and let nobody else in.',
        'Our provider encrypts the stored data at rest. If a breach affects your personal data, we will tell the competent authority and, where it puts you at risk, tell you at the address of your account without undue delay.',
      ),
      section(
        'Your rights and choices',
        'You can ask for access to your data and a copy of it, and you can take a copy yourself at any time with Settings → Privacy → Export data, which writes a JSON file of everything on the phone.',
        'You can correct your details in Settings, delete your account in Settings, withdraw your consent for body details, object to processing based on our legitimate interest, and ask us to restrict processing while a question is being settled.',
        `Write to ${p.contactEmail} for anything you cannot do in the app. We answer within 30 days. You also have the right to complain to the data protection authority where you live or work.`,
      ),
      section(
        'Children',
        'Tarnwell is not directed to children under 13, and they may not create an account. If you are under 18, use Tarnwell only with the permission of a parent or guardian.',
        `If you believe a child under 13 has an account, write to ${p.contactEmail}; we will delete the account and its copy.`,
      ),
      section(
        'International transfers',
        'Google and the host of the message server may process the account copy in countries other than the one you live in or the one we are based in.',
        'Where that happens, we rely on the safeguards the law provides, such as adequacy decisions or the standard contractual clauses in our providers\u2019 data processing terms.',
      ),
      section(
        'Changes to this policy',
        `We announce updates in the app and at https://${p.webDomain}. The version and effective date at the top show which text is in force.`,
        'A material change gets a new version that you must accept in the app before you continue using your account. Each new acceptance is recorded with its date, like the first one.',
      ),
    ],
  };
}

/**
 * Uses all four publisher facts that the two documents need: name, contact address, web domain and
 * jurisdiction. The jurisdiction completes the phrase "the law of ..., and its courts", so it must
 * read as the name of a place and not as a full sentence. Several rules are stated here and in
 * privacy as separate strings: the minimum age of 13, the permission needed under 18, the 30 days
 * for answering, and the water target being an estimate and not medical advice. An edit to one of
 * these has to be made in both functions or the documents contradict each other.
 */
function terms(p: LegalPublisher): LegalText {
  // Has the same shape as the privacy result, so LegalBody can draw either without knowing which
  // it got. Both documents have a section headed "Your account"; that is no key clash, because
  // only one document is rendered at a time. Some sections lean on others. The one on ending the
  // agreement names by topic those that survive it, so removing or renaming one of them affects
  // that sentence. The price section says the app is free, and the liability section builds on it:
  // the amount paid in twelve months comes to zero. A paid feature would touch both.
  return {
    title: LEGAL_TITLES.terms,
    versionLine: LEGAL_VERSION_LINE,
    introduction:
      'These terms are the agreement between you and the publisher of Tarnwell for the Android app and its account service. They cover what the app does, what it does not do, and the rules that apply when you use it.',
    sections: [
      section(
        'The agreement',
        `This agreement is between you and ${p.name}, the publisher of Tarnwell. By creating an account, signing in or using the app, you agree to these terms and to the privacy policy.`,
        'The app needs an account before it sets up your routine. If you do not agree, do not create an account, and uninstall the app.',
      ),
      section(
        'Who can use Tarnwell',
        'You must be at least 13 years old. If you are under 18, you may use Tarnwell only with the permission of a parent or guardian, who accepts these terms for you.',
        'If you use Tarnwell for an organisation, you confirm that you may accept these terms for it. Tarnwell is available in English only and runs on Android phones.',
      ),
      section(
        'What Tarnwell does',
        'Tarnwell builds a daily routine of timed stops from your wake and bed times, reminds you of them with notifications, rings a wake alarm, prompts you to wind down before bed, offers a sleep mode that can turn on Do Not Disturb, and estimates a daily water goal.',
        'We give you a personal, non-exclusive, non-transferable licence to use the app on phones you own or control, for your own use. We may withdraw the licence if you break these terms.',
      ),
      section(
        'Health and safety',
        'Tarnwell is a wellness tool, not a medical device. It does not diagnose, treat or prevent any condition, and the water target is an estimate from a simple formula, not medical advice.',
        'Reminders and alarms depend on the phone: battery saving, Do Not Disturb, a switched-off phone, permissions or the system can delay or silence them. Do not rely on Tarnwell as the only reminder for anything time-critical, such as medication or an appointment you must not miss.',
        'In an emergency, call your local emergency number. Ask a doctor before changing how you drink, eat or sleep because of a health condition.',
      ),
      section(
        'Your account',
        'Keep your password secret and do not share your account. You are responsible for what happens in your account; tell us at once if you think someone else has used it.',
        'The app unlocks only after the e-mail address of the account is verified through the link we send. Each person may hold one account.',
        'We may suspend an account that breaks these terms or puts the service or other users at risk. Where we can, we tell you first and give you time to export your data.',
      ),
      section(
        'Acceptable use',
        'Do not try to reach another person\u2019s account or data, and do not probe, scan or overload the account service. Do not upload malware, scrape the service, or use it to send spam or to harass anyone.',
        'Do not copy, sell or redistribute the app. You may reverse engineer it only as far as the law allows you to do so despite this term.',
      ),
      section(
        'Your content and data',
        'What you enter in Tarnwell stays yours. You give us only the permission we need to store it, sync it to your account copy and restore it on your phones.',
        'Do not enter another person\u2019s health details in labels or notes.',
      ),
      section(
        'Our intellectual property',
        'The Tarnwell name, logo, app, its design and its texts belong to the publisher or its licensors. These terms give you no right to use the name or logo without our written permission.',
      ),
      section(
        'Third-party services',
        'Sign-in, the account copy and message delivery run on Google Firebase; a small server run by a hosting provider decides when an optional server message is due. These services have terms of their own.',
        'If you use Google Sign-In, Google\u2019s terms apply to your Google account. The terms of the app store you downloaded Tarnwell from apply to the download.',
      ),
      section(
        'Price, changes and availability',
        'Tarnwell is currently free. It has no subscriptions, no in-app purchases and no ads. If we ever add a paid feature, we will tell you in the app first, and nothing will be charged without your agreement.',
        'We may change, add or remove features, and we may suspend the account service for maintenance or for reasons beyond our control. The routine on your phone keeps working without it.',
      ),
      section(
        'Disclaimer of warranties',
        'As far as the law allows, Tarnwell is provided as it is and as available. We do not promise that reminders, alarms or sync will always arrive on time or that the app will be free of faults.',
        'Nothing in these terms limits the rights you have as a consumer under the law that applies to you.',
      ),
      section(
        'Limitation of liability',
        'As far as the law allows, we are not liable for indirect or consequential loss, or for loss caused by a missed, late or silenced reminder or alarm.',
        'We do not limit liability for death or personal injury caused by our negligence, for fraud, or for anything else the law does not let us limit. Otherwise our total liability to you is limited to the amount you paid us in the twelve months before the claim, which for a free app is zero, or 50 euros where the law sets a minimum.',
      ),
      section(
        'Indemnity',
        'You cover our reasonable costs from claims by others that are caused by your breach of these terms. This does not apply where the claim was caused by us, or where consumer law where you live does not allow it.',
      ),
      section(
        'Ending the agreement',
        'You may stop using Tarnwell at any time, and you may delete your account in Settings; the agreement then ends.',
        'We may suspend or end the agreement if you seriously or repeatedly break it, or if we stop offering Tarnwell, in which case we give you notice and time to export your data. The sections on health and safety, intellectual property, the disclaimer, the limitation of liability, the indemnity and the governing law survive the end of the agreement.',
      ),
      section(
        'Governing law and complaints',
        `These terms are governed by the law of ${p.jurisdiction}, and its courts decide disputes. If you are a consumer, you may also bring a claim in the courts where you live, and you keep the protection of the consumer law of that country.`,
        `Before going to court or to a consumer dispute forum, please write to ${p.contactEmail}; we try to resolve every complaint by e-mail within 30 days.`,
      ),
      section(
        'Changes to these terms',
        `We announce updates in the app and at https://${p.webDomain}. A material change gets a new version, and the app shows a notice that you must accept before you continue using your account.`,
      ),
      section(
        'Contact',
        `For privacy requests and legal notices, write to ${p.name} at ${p.contactEmail}. The current versions of both documents are published at https://${p.webDomain}.`,
      ),
    ],
  };
}

/** The full text of one document for this build's publisher. */
export function legalText(document: LegalDocument, publisher: LegalPublisher): LegalText {
  // Only 'privacy' is tested; any other value gets the terms. That is exact while the type has two
  // members, but a third one would also land on the terms without a type error, so adding a
  // document means adding a branch here. Just the chosen builder runs, and it builds a new object
  // on each call: two calls with the same arguments give equal texts that are not the same object.
  // A caller that depends on identity should hold on to one result, as useLegalText does by
  // keeping the loaded text in state.
  return document === 'privacy' ? privacy(publisher) : terms(publisher);
}
