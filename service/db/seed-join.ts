// Demo joining bills: the new dealers the seeded bills file, with their contacts, accounts, a dealer
// number and the seed password; the draft of the main dealer carries both ID-card photos, drawn here
// and stored as uploads. The completed bill is the one that brought in A1003.
import { createHash } from 'node:crypto';
import { hashPasswordAsync } from '../passwords';
import { reserveDealerNo } from '../rpc/bill-join';
import type { Settings } from '../settings';
import type { Db } from './database';
import { writePictures, type SeedPicture } from './product-pictures';

/** What the seed's clock offers that the bills need. */
export interface JoinSeedClock {
  now: Date;
  /** A calendar day ("yyyy-MM-dd") as the instant of its local midnight. */
  day(text: string): string;
}

/** Seeded dealers by number: id and name. */
export type JoinSeedDealers = Map<string, { id: string; name: string }>;

/** The dealer a bill files: who the person is and how to reach and pay them. */
interface Person {
  DealerName: string;
  BirthDay: string;
  NativePlace: string;
  /** 17 digits; the check character is worked out. */
  idStem: string;
  Sex: number;
  HasMarried: number;
  SpouseName: string;
  EducationLevel: string;
  HomeAddress: string;
  PostCode: string;
  Tel: string;
  Email: string;
  Mobile: string;
  LinkMan: string;
  LinkManTel: string;
  Relationship: string;
  Bank: string;
  AccountNo: string;
  AlipayAccNo: string;
  MicromsgNo: string;
  Remark: string;
}

// one per seeded bill, in the order the bills are dated; the ID numbers' birth days and sex digits
// agree with the members beside them
const PEOPLE: Person[] = [
  {
    DealerName: '周雨婷', BirthDay: '1992-07-18', NativePlace: '浙江绍兴', idStem: '33060219920718362', Sex: 1, HasMarried: 0,
    SpouseName: '', EducationLevel: '本科', HomeAddress: '浙江省绍兴市越城区解放北路218号', PostCode: '312000', Tel: '',
    Email: 'zhouyt@example.com', Mobile: '13605751218', LinkMan: '周国平', LinkManTel: '13905751008', Relationship: '父女',
    Bank: '中国工商银行绍兴分行', AccountNo: '6222021211001234567', AlipayAccNo: '13605751218', MicromsgNo: 'zhou_yuting',
    Remark: '朋友介绍，已了解产品',
  },
  {
    DealerName: '陈志强', BirthDay: '1985-03-09', NativePlace: '江苏苏州', idStem: '32050219850309451', Sex: 0, HasMarried: 1,
    SpouseName: '刘芳', EducationLevel: '大专', HomeAddress: '江苏省苏州市姑苏区人民路1024号3幢', PostCode: '215000',
    Tel: '0512-65211234', Email: 'chenzq85@example.com', Mobile: '13814061234', LinkMan: '刘芳', LinkManTel: '13914065678',
    Relationship: '夫妻', Bank: '中国建设银行苏州分行', AccountNo: '6217001180012345678', AlipayAccNo: 'chenzq85@example.com',
    MicromsgNo: 'czq_1985', Remark: '',
  },
  {
    DealerName: '黄丽华', BirthDay: '1979-11-25', NativePlace: '福建泉州', idStem: '35050219791125202', Sex: 1, HasMarried: 1,
    SpouseName: '林建明', EducationLevel: '高中', HomeAddress: '福建省泉州市鲤城区中山南路66号', PostCode: '362000', Tel: '',
    Email: '', Mobile: '13505951125', LinkMan: '林建明', LinkManTel: '13605956677', Relationship: '夫妻',
    Bank: '中国农业银行泉州分行', AccountNo: '6228480012345678901', AlipayAccNo: '13505951125', MicromsgNo: '',
    Remark: '开美容店，客源稳定',
  },
  {
    DealerName: '王浩然', BirthDay: '1995-02-14', NativePlace: '安徽合肥', idStem: '34010219950214733', Sex: 0, HasMarried: 0,
    SpouseName: '', EducationLevel: '硕士', HomeAddress: '安徽省合肥市蜀山区长江西路499号', PostCode: '230031', Tel: '',
    Email: 'wanghr@example.com', Mobile: '18655120214', LinkMan: '王建军', LinkManTel: '13805510099', Relationship: '父子',
    Bank: '招商银行合肥分行', AccountNo: '6225885512345678', AlipayAccNo: 'wanghr@example.com', MicromsgNo: 'haoran_w',
    Remark: '',
  },
  {
    DealerName: '李俊杰', BirthDay: '1990-09-30', NativePlace: '湖南长沙', idStem: '43010219900930521', Sex: 0, HasMarried: 0,
    SpouseName: '', EducationLevel: '本科', HomeAddress: '湖南省长沙市岳麓区麓山南路932号', PostCode: '410012', Tel: '',
    Email: 'lijj@example.com', Mobile: '15874100930', LinkMan: '李秀英', LinkManTel: '13707310930', Relationship: '母子',
    Bank: '交通银行长沙分行', AccountNo: '6222600012345678901', AlipayAccNo: '15874100930', MicromsgNo: 'junjie_li',
    Remark: '',
  },
];

/** A1003 as its joining bill filed it; its number and ID card are the dealer's own. */
const JOINED: Person = {
  DealerName: '陈美玲', BirthDay: '1990-02-12', NativePlace: '浙江杭州', idStem: '33010619900212452', Sex: 1, HasMarried: 1,
  SpouseName: '张伟', EducationLevel: '本科', HomeAddress: '浙江省杭州市上城区解放路66号', PostCode: '310002', Tel: '',
  Email: 'chenml@example.com', Mobile: '13800001003', LinkMan: '张伟', LinkManTel: '13900001003', Relationship: '夫妻',
  Bank: '中国银行杭州分行', AccountNo: '6216610012345678', AlipayAccNo: 'cml@alipay.example', MicromsgNo: 'meiling_c',
  Remark: '',
};

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECKS = '10X98765432';

/** An 18-character ID-card number: the stem and its check character. */
export function idCardNo(stem: string): string {
  const sum = [...stem].reduce((total, digit, i) => total + Number(digit) * ID_WEIGHTS[i], 0);
  return stem + ID_CHECKS[sum % 11];
}

const FONT = `font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"`;
const CARD = 'width="428" height="270" viewBox="0 0 428 270"';

// Latin letters and shapes only: the drawing needs no CJK font
function frontSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" ${CARD}>
  <rect width="428" height="270" rx="14" fill="#eef3f8"/>
  <rect x="300" y="40" width="100" height="128" rx="6" fill="#d9e2ec"/>
  <circle cx="350" cy="88" r="26" fill="#9fb3c8"/>
  <path d="M312 168 q38 -58 76 0 z" fill="#9fb3c8"/>
  ${[48, 84, 120, 156].map((y, i) => `<rect x="28" y="${y}" width="${i === 3 ? 250 : 170}" height="14" rx="7" fill="#bcccdc"/>`).join('')}
  <text x="28" y="232" ${FONT} font-size="22" letter-spacing="3" fill="#486581">SPECIMEN</text>
</svg>`;
}

function backSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" ${CARD}>
  <rect width="428" height="270" rx="14" fill="#f3efe6"/>
  <circle cx="70" cy="70" r="40" fill="none" stroke="#c0392b" stroke-width="6"/>
  <path d="M70 44 l8 18 20 2 -15 13 5 20 -18 -11 -18 11 5 -20 -15 -13 20 -2 z" fill="#c0392b"/>
  <text x="130" y="82" ${FONT} font-size="30" font-weight="bold" fill="#7b341e">IDENTITY CARD</text>
  <rect x="130" y="176" width="260" height="14" rx="7" fill="#e0d3bd"/>
  <text x="130" y="224" ${FONT} font-size="20" fill="#7b341e">VALID 2018-2038</text>
</svg>`;
}

async function jpeg(svg: string): Promise<SeedPicture> {
  // loaded here, not at start: only seeding draws these
  const { default: sharp } = await import('sharp');
  const bytes = await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 80 }).toBuffer();
  return { name: `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.jpg`, bytes };
}

/** The seeded photos came from the main dealer's phone, as an upload does. */
const SEED_UPLOAD_ADDRESS = '127.0.0.1';

/**
 * Fills the joining members of the seeded bills (their headers are in place): one person each, in
 * the order the bills are dated, a new dealer number, the seed password's hash, and the ID-card
 * photos on the main dealer's draft. The completed bill of the main dealer is A1003's. The photos
 * are drawn and written first; the rows change in one transaction.
 */
export async function seedJoinBills(db: Db, settings: Settings, clock: JoinSeedClock, dealers: JoinSeedDealers): Promise<void> {
  const main = dealers.get('A1001');
  const joined = dealers.get('A1003');
  if (!main || !joined) throw new Error('the joining bills need the seeded dealers A1001 and A1003');
  // one hash for all: each hash takes a noticeable time, and these bills are demo data
  const [front, back, password] = await Promise.all([jpeg(frontSvg()), jpeg(backSvg()), hashPasswordAsync(settings.seedPassword, 'seed')]);
  await writePictures(settings.filesDir, [front, back]);

  const bills = db
    .prepare<[], { RecordId: string; Creator: string; State: number; BillDate: string }>(
      'SELECT RecordId, Creator, State, BillDate FROM bill_join WHERE DealerName IS NULL ORDER BY BillDate, BillCode',
    )
    .all();
  const insertFile = db.prepare(
    `INSERT INTO files (file_name, mime, size, uploaded_by, uploaded_from, created_at)
     VALUES (?, 'image/jpeg', ?, ?, ?, ?) ON CONFLICT (file_name) DO NOTHING`,
  );
  const fill = db.prepare(
    `UPDATE bill_join SET AboveDealerId = @above, AboveNo = @aboveNo, AboveName = @aboveName, DealerId = @DealerId,
       DealerNo = @DealerNo, DealerName = @DealerName, BirthDay = @BirthDay, NativePlace = @NativePlace,
       IDCardNo = @IDCardNo, Sex = @Sex, HasMarried = @HasMarried, SpouseName = @SpouseName,
       EducationLevel = @EducationLevel, HomeAddress = @HomeAddress, PostCode = @PostCode, Tel = @Tel, Email = @Email,
       Mobile = @Mobile, LinkMan = @LinkMan, LinkManTel = @LinkManTel, Relationship = @Relationship, Bank = @Bank,
       AccountNo = @AccountNo, AccountName = @DealerName, AlipayAccNo = @AlipayAccNo, MicromsgNo = @MicromsgNo,
       Remark = @Remark, password_hash = @hash, password_salt = @salt, FrontImageFileName = @front, BackImageFileName = @back
     WHERE RecordId = @RecordId`,
  );
  const dealerNo = db.prepare<[string], string>('SELECT DealerNo FROM dealers WHERE DealerId = ?').pluck();
  const dealerCard = db.prepare<[string], string | null>('SELECT IDCardNo FROM dealers WHERE DealerId = ?').pluck();
  const creatorOf = new Map([...dealers].map(([no, d]) => [d.id, { no, ...d }]));

  db.transaction(() => {
    let photosGiven = false;
    let next = 0;
    for (const bill of bills) {
      const creator = creatorOf.get(bill.Creator);
      const isJoined = bill.Creator === main.id && bill.State === 3 && joined.name === JOINED.DealerName;
      const person = isJoined ? JOINED : PEOPLE[next++ % PEOPLE.length];
      const withPhotos = !photosGiven && bill.Creator === main.id && bill.State === 0;
      if (withPhotos) {
        photosGiven = true;
        for (const pic of [front, back]) insertFile.run(pic.name, pic.bytes.length, main.id, SEED_UPLOAD_ADDRESS, bill.BillDate);
      }
      fill.run({
        ...person,
        RecordId: bill.RecordId,
        above: bill.Creator,
        aboveNo: creator?.no ?? null,
        aboveName: creator?.name ?? null,
        DealerId: isJoined ? joined.id : null,
        DealerNo: isJoined ? dealerNo.get(joined.id) : reserveDealerNo(db),
        BirthDay: clock.day(person.BirthDay),
        IDCardNo: isJoined ? (dealerCard.get(joined.id) ?? idCardNo(person.idStem)) : idCardNo(person.idStem),
        hash: password.hash,
        salt: password.salt,
        front: withPhotos ? front.name : null,
        back: withPhotos ? back.name : null,
      });
    }
  })();
}
