// Publication terms: the versions in force over time, and the full terms page in both languages.

/** Terms versions with the instant (ms after the epoch) from which each is in force. */
export const TERMS_VERSIONS: readonly { version: string; from: number }[] = [
  { version: "2026-10-08", from: 0 },
  { version: "2026-12-22", from: 1797894480000 },
];

/**
 * The last entry whose start has been reached wins, so the list must stay in ascending order of
 * `from`. The bound is inclusive: at 1797894480000 the second version applies, one millisecond
 * earlier still the first. The first entry starts at 0 and is also the fallback, so the list must
 * not be empty.
 */
export function currentTerms(now: number): string {
  let current = TERMS_VERSIONS[0]!.version;
  for (const entry of TERMS_VERSIONS) if (now >= entry.from) current = entry.version;
  return current;
}

/**
 * True for any version in the list, whether replaced or not yet in force; whether it is the
 * current one is for `currentTerms` to say.
 */
export const isKnownTerms = (version: string): boolean =>
  TERMS_VERSIONS.some((entry) => entry.version === version);

/**
 * Turns each special character into a decimal reference, `<` into `&#60;` for example. It is a
 * single pass, so the ampersands it adds are not escaped again. Both kinds of quote are covered,
 * which lets the result stand inside an attribute.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * The texts of one language, all plain text that `termsPage` escapes. `report` is a function
 * because the address falls at a different place in each sentence.
 */
interface Section {
  readonly lang: "ru" | "en";
  readonly title: string;
  readonly intro: string;
  readonly forbidden: readonly string[];
  readonly byLink: string;
  readonly report: (email: string) => string;
  readonly version: string;
}

/**
 * Sections appear on the page in this order, and `lang` is also the anchor id. The links at the
 * top of the page are written by hand, so another language needs its link there too.
 */
const SECTIONS: readonly Section[] = [
  {
    lang: "ru",
    title: "Правила публикации эффектов Kelvra",
    intro:
      "Публикуя эффект, вы подтверждаете, что имеете на него права и что он не нарушает эти правила. Нельзя публиковать:",
    forbidden: [
      "всё, что нарушает закон;",
      "сексуальные материалы с участием несовершеннолетних;",
      "наготу и сексуальные материалы;",
      "ненависть, травлю и жестокость;",
      "чужие персональные данные без согласия;",
      "материалы, нарушающие права других людей;",
      "спам и вредоносное содержимое;",
      "выдачу себя за другого человека.",
    ],
    byLink:
      "Эффект, опубликованный по ссылке, открывается у любого, у кого есть ссылка, и не показывается ни в одном общем списке.",
    // Must use `email` exactly once: `termsPage` passes a marker here and replaces only its first
    // occurrence.
    report: (email) =>
      `О нарушении сообщите по адресу ${email}; после проверки модератор может снять эффект с публикации.`,
    version: "Версия условий",
  },
  {
    lang: "en",
    title: "Kelvra effect publishing rules",
    intro:
      "By publishing an effect you confirm that you hold the rights to it and that it keeps to these rules. Do not publish:",
    forbidden: [
      "anything illegal;",
      "sexual content involving minors;",
      "nudity and sexual content;",
      "hatred, harassment and cruelty;",
      "other people's personal data without their consent;",
      "content that infringes the rights of others;",
      "spam and malicious content;",
      "impersonation of someone else.",
    ],
    byLink: "An effect published by link opens for anyone who has the link and is shown in no shared list.",
    report: (email) => `Report a violation to ${email}; after a review a moderator may take the effect down.`,
    version: "Terms version",
  },
];

/** The full terms page: Russian under #ru, English under #en. */
export function termsPage(options: { reportEmail: string; now: number }): string {
  const version = currentTerms(options.now);
  // Escaped here because it is inserted into markup that has already been escaped, both as link
  // text and inside `href`.
  const email = escapeHtml(options.reportEmail);
  // The report sentence is built around a NUL character, which `escapeHtml` leaves alone, and the
  // link then takes its place. Passing the link in directly would have its tags escaped and shown
  // as text.
  const sections = SECTIONS.map(
    (s) => `<section id="${s.lang}" lang="${s.lang}">
<h1>${escapeHtml(s.title)}</h1>
<p>${escapeHtml(s.intro)}</p>
<ul>${s.forbidden.map((item) => `<li>${escapeHtml(item)}</li>`).join("")}</ul>
<p>${escapeHtml(s.byLink)}</p>
<p>${escapeHtml(s.report("\u0000")).replace("\u0000", `<a href="mailto:${email}">${email}</a>`)}</p>
<p class="v">${escapeHtml(s.version)}: ${escapeHtml(version)}</p>
</section>`,
  ).join("\n");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvra — terms</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;color:#e8e8e6;background:#111}
a{color:#9cc3ff}section{margin-bottom:3rem}.v{color:#999;font-size:14px}nav a{margin-right:1rem}</style>
</head><body><nav><a href="#ru">Русский</a><a href="#en">English</a></nav>
${sections}
</body></html>`;
}
