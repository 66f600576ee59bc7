// How a reviewer checks each piece of the evidence with standard tools alone: the steps shown
// on the parcel page ("Cách kiểm tra") and written into a bundle's VERIFY.txt, in Vietnamese and
// in English, with the exact commands and what each must print.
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

export function verifyStepsVi(facts: VerifyFacts): VerifyStep[] {
  const steps: VerifyStep[] = [
    {
      title: 'Video chưa bị sửa: SHA-256 của tệp video phải đúng như trong evidence.json',
      command: `sha256sum ${facts.videoFile}`,
      expect: `${facts.sha256}  ${facts.videoFile}`,
    },
    {
      title: 'evidence.json do chính Hub của cửa hàng ký, không bị sửa một byte nào',
      command:
        'openssl pkeyutl -verify -pubin -inkey hub-public-key.pem -rawin -in evidence.json -sigfile evidence.json.sig',
      expect: 'Signature Verified Successfully',
    },
    {
      title: 'Khoá công khai đúng là khoá của Hub (so với dấu vân tay cửa hàng đưa)',
      command: 'openssl pkey -pubin -in hub-public-key.pem -outform DER | sha256sum',
      expect: `${facts.fingerprint}  -`,
    },
  ];
  if (facts.stamped) {
    steps.push(
      {
        title: `Thời điểm video đã tồn tại, do máy chủ đóng dấu thời gian độc lập${facts.authority ? ` (${facts.authority})` : ''} xác nhận`,
        command: 'openssl ts -reply -in timestamp.tsr -text',
        expect: 'Status: Granted, và dòng "Time stamp:" là thời điểm đóng dấu',
      },
      {
        title: 'Dấu thời gian là cho đúng SHA-256 của video này',
        command: `openssl ts -verify -digest ${facts.sha256} -sha256 -in timestamp.tsr -CAfile <chứng chỉ CA của máy chủ đóng dấu>`,
        expect: 'Verification: OK',
      },
    );
  }
  return steps;
}

export function verifyStepsEn(facts: VerifyFacts): VerifyStep[] {
  const vi = verifyStepsVi(facts);
  const titles = [
    "The video is unchanged: the video file's SHA-256 must equal the one in evidence.json",
    "evidence.json was signed by the shop's own Hub and not one byte of it changed",
    "The public key is the Hub's (compare with the fingerprint the shop gives)",
    `When the video existed, as an independent time-stamping authority${facts.authority ? ` (${facts.authority})` : ''} attests`,
    "The timestamp is over this very video's SHA-256",
  ];
  const expects = [
    vi[0]!.expect,
    vi[1]!.expect,
    vi[2]!.expect,
    'Status: Granted, and the "Time stamp:" line is the time it was stamped',
    'Verification: OK',
  ];
  return vi.map((step, i) => ({
    title: titles[i]!,
    command: step.command.replace(
      '<chứng chỉ CA của máy chủ đóng dấu>',
      '<the authority CA certificate>',
    ),
    expect: expects[i]!,
  }));
}

function block(steps: VerifyStep[], expectWord: string): string {
  return steps
    .map(
      (step, i) =>
        `${i + 1}. ${step.title}\n   $ ${step.command}\n   ${expectWord}: ${step.expect}`,
    )
    .join('\n\n');
}

/** VERIFY.txt: both languages, the same commands. */
export function verifyText(facts: VerifyFacts, trackingCode: string): string {
  const missing = facts.stamped
    ? ''
    : '\n(Gói này chưa có timestamp.tsr: Hub chưa nhận được dấu thời gian cho video này.)\n';
  const missingEn = facts.stamped
    ? ''
    : '\n(This bundle has no timestamp.tsr: the Hub has not obtained a timestamp for this video yet.)\n';
  return [
    `CÁCH KIỂM TRA BẰNG CHỨNG — Mã vận đơn ${trackingCode}`,
    'Chỉ cần các công cụ chuẩn (sha256sum, openssl), không cần phần mềm của chúng tôi.',
    '',
    block(verifyStepsVi(facts), 'Phải in ra'),
    missing,
    '----------------------------------------------------------------',
    '',
    `HOW TO CHECK THIS EVIDENCE — Tracking code ${trackingCode}`,
    'Standard tools only (sha256sum, openssl); none of our software is needed.',
    '',
    block(verifyStepsEn(facts), 'Must print'),
    missingEn,
  ].join('\n');
}
