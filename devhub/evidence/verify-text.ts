// How a reviewer checks each piece of the evidence with standard tools alone: the steps shown
// on the parcel page ("Cách kiểm tra") and written into a bundle's VERIFY.txt, in Vietnamese and
// in English, with the exact commands and what each must print (the words in texts/evidence.ts).
import { fill } from '../console/format';
import { VERIFY_TEXTS, type VerifyLanguage } from '../texts';

export interface VerifyFacts {
  videoFile: string;
  sha256: string;
  fingerprint: string;
  /** Whether the bundle holds timestamp.tsr. */
  stamped: boolean;
  authority: string | null;
}

export interface VerifyStep {
  title: string;
  command: string;
  expect: string;
}

function verifySteps(facts: VerifyFacts, words: VerifyLanguage): VerifyStep[] {
  const steps: VerifyStep[] = [
    {
      title: words.videoTitle,
      command: `sha256sum ${facts.videoFile}`,
      expect: `${facts.sha256}  ${facts.videoFile}`,
    },
    {
      title: words.signatureTitle,
      command:
        'openssl pkeyutl -verify -pubin -inkey hub-public-key.pem -rawin -in evidence.json -sigfile evidence.json.sig',
      expect: 'Signature Verified Successfully',
    },
    {
      title: words.keyTitle,
      command: 'openssl pkey -pubin -in hub-public-key.pem -outform DER | sha256sum',
      expect: `${facts.fingerprint}  -`,
    },
  ];
  if (facts.stamped) {
    const authority = facts.authority ? fill(words.authority, { authority: facts.authority }) : '';
    steps.push(
      {
        title: fill(words.stampTitle, { authority }),
        command: 'openssl ts -reply -in timestamp.tsr -text',
        expect: words.stampExpect,
      },
      {
        title: words.digestTitle,
        command: `openssl ts -verify -digest ${facts.sha256} -sha256 -in timestamp.tsr -CAfile ${words.caFile}`,
        expect: 'Verification: OK',
      },
    );
  }
  return steps;
}

export function verifyStepsVi(facts: VerifyFacts): VerifyStep[] {
  return verifySteps(facts, VERIFY_TEXTS.vi);
}

export function verifyStepsEn(facts: VerifyFacts): VerifyStep[] {
  return verifySteps(facts, VERIFY_TEXTS.en);
}

function block(steps: VerifyStep[], expectWord: string): string {
  return steps
    .map(
      (step, i) =>
        `${i + 1}. ${step.title}\n   $ ${step.command}\n   ${expectWord}: ${step.expect}`,
    )
    .join('\n\n');
}

function section(facts: VerifyFacts, trackingCode: string, words: VerifyLanguage): string[] {
  return [
    fill(words.heading, { code: trackingCode }),
    words.intro,
    '',
    block(verifySteps(facts, words), words.expectWord),
    facts.stamped ? '' : words.noToken,
  ];
}

/** VERIFY.txt: both languages, the same commands. */
export function verifyText(facts: VerifyFacts, trackingCode: string): string {
  return [
    ...section(facts, trackingCode, VERIFY_TEXTS.vi),
    '----------------------------------------------------------------',
    '',
    ...section(facts, trackingCode, VERIFY_TEXTS.en),
  ].join('\n');
}
