// Every picture of the asset host (/vlm/indexImg/<name>): its source drawing, its size in pixels and where
// the app shows it. Icons are made at 3× their display size, full-width art at 2×, posters at the size in
// design units they are drawn at. Names are looked up here; nothing else is served.
import { C, GLYPH, icon, svg, text } from './art/kit.ts'
import { lockup, mark } from './art/logo.ts'
import {
  agentBanner,
  applyPoster,
  homeBanner,
  invitePoster,
  myAgentTitle,
  promoterCard,
  promoterStrip,
  sharePoster,
  shareStrip,
} from './art/posters.ts'
import {
  defaultAvatar,
  defaultPost,
  emptyInviter,
  emptyList,
  guidePage,
  idCardSlot,
  planGold,
  resourceUpdateArt,
  signSuccess,
  stateApproved,
  stateRejected,
  stateSubmitted,
  updateArt,
  violation,
} from './art/scenes.ts'

/**
 * One table row: the declared size and the drawing are independent values, and nothing in this
 * module compares them. Whoever changes the canvas of a drawing has to change its row too.
 */
export interface Picture {
  /**
   * The full file name with its extension, used as the lookup key. Names can hold signs such as @,
   * ! or a full-width question mark, so they have to match character for character.
   */
  name: string
  /**
   * In pixels. For the art from scenes.ts it repeats the first number given to svg(), for example
   * 750 for the welcome guide.
   */
  width: number
  /**
   * In pixels, and set apart from the width because much of the art is not square: the poster
   * strip is 896 by 24.
   */
  height: number
  /** where the app draws it */
  use: string
  /**
   * Returns the SVG source. It is a function so that building the table draws nothing; the work
   * happens on each call. It takes no arguments, so numbered or variant art is wrapped in an arrow
   * function that remembers its argument.
   */
  draw: () => string
}

/**
 * Grey for the resting tab icons, and also for the search magnifier, so a change here reaches
 * beyond the tab bar.
 */
const OFF = C.gray
/**
 * Gold for the current tab, and also the default of line() and the back of many tiles. It must be
 * set before the picture table, because line() and tile() are called while that table is being
 * built.
 */
const ON = C.gold

/**
 * Keeps width and height equal by taking one size. That size is not passed on to the drawing, so
 * callers that write their own drawing state it twice, as in 60 for the row and size: 60 for the
 * icon.
 */
function square(name: string, size: number, use: string, draw: () => string): Picture {
  return { name, width: size, height: size, use, draw }
}

/** A tab icon and its current-state twin: grey line art, then gold with a filled shape. */
function tab(name: string, glyph: string, use: string): Picture[] {
  return [
    square(`${name}.png`, 72, `tab bar: ${use}`, () => icon(glyph, { size: 72, color: OFF, scale: 0.9 })),
    square(`@${name}.png`, 72, `tab bar: ${use}, current`, () =>
      icon(glyph, { size: 72, color: ON, fill: C.goldPale, stroke: 1.9, scale: 0.9 }),
    ),
  ]
}

/** A line icon in gold, as the menu rows and links draw them. */
function line(name: string, size: number, glyph: string, use: string, color: string = ON): Picture {
  // The one size feeds both the table row and the icon, so they cannot drift apart. The caller's
  // colour is used for the strokes, and gold when none is given.
  return square(name, size, use, () => icon(glyph, { size, color, scale: 0.86 }))
}

/** A white glyph on a coloured tile (address-book entries, share sheet, sign-in buttons). */
function tile(
  name: string,
  size: number,
  glyph: string,
  back: string,
  use: string,
  shape: 'circle' | 'square' = 'square',
  color = '#fff',
): Picture {
  // The shape comes before the colour in the parameters, so a tile that wants another glyph colour
  // has to spell out the shape as well, as the phone contacts tile does with 'square', ON. Passing
  // 'none' as the colour suits glyphs whose paths carry their own fill.
  return square(name, size, use, () =>
    icon(glyph, { size, color, stroke: 1.5, scale: 0.56, back: { color: back, shape } }),
  )
}

/** A gender mark: the symbol drawn on a tinted disc. */
function gender(name: string, symbol: 'male' | 'female' | 'unknown', color: string, use: string): Picture {
  // Paths are on the 24 grid and are fitted by eye-level coordinates: the female stem starts at y
  // 14.5, exactly where the circle centred on 9 with radius 5.5 ends. The last branch takes
  // 'unknown' and draws a question mark; its dot is a line of length .01 that becomes visible
  // through round line caps.
  const glyph =
    symbol === 'male'
      ? '<circle cx="10" cy="14" r="5.5"/><path d="M14 10l5.5-5.5M14.5 4.5h5v5"/>'
      : symbol === 'female'
        ? '<circle cx="12" cy="9" r="5.5"/><path d="M12 14.5v7M8.5 18h7"/>'
        : '<path d="M9 9a3 3 0 0 1 5.8 1c0 2-2.8 2.4-2.8 4.4"/><path d="M12 18h.01" stroke-width="3"/>'
  // The symbol is white in all three cases, so the disc colour from the caller and the shape are
  // what tell the marks apart. The 48 appears twice, for the row and for the icon, and both must
  // change together.
  return square(name, 48, use, () =>
    icon(glyph, { size: 48, color: '#fff', stroke: 2.4, scale: 0.7, back: { color, shape: 'circle' } }),
  )
}

/** Category icons of the feed: a gold glyph on a cream disc. */
const CATEGORY_GLYPHS: readonly [string, string][] = [
  ['钢材', '<path d="M5 5h14M5 19h14M12 5v14M8 5v1.5M16 5v1.5M8 19v-1.5M16 19v-1.5"/>'],
  ['纺织', '<path d="M7 4h10M7 20h10M8 4v16M16 4v16"/><path d="M8 8l8 2M8 11l8 2M8 14l8 2"/>'],
  [
    '电子',
    '<rect x="6" y="6" width="12" height="12" rx="1.5"/><rect x="9.5" y="9.5" width="5" height="5"/><path d="M9 3v3M12 3v3M15 3v3M9 18v3M12 18v3M15 18v3M3 9h3M3 12h3M3 15h3M18 9h3M18 12h3M18 15h3"/>',
  ],
  [
    '农产品',
    '<path d="M12 21V8"/><path d="M12 8c-2.5-1-3.5-3-3-5 2.4.4 3.6 2.4 3 5zM12 12c-3-.6-4.5-2.6-4.4-5 2.8.2 4.4 2.2 4.4 5zM12 16c-3-.6-4.5-2.6-4.4-5 2.8.2 4.4 2.2 4.4 5zM12 12c3-.6 4.5-2.6 4.4-5-2.8.2-4.4 2.2-4.4 5zM12 16c3-.6 4.5-2.6 4.4-5-2.8.2-4.4 2.2-4.4 5z"/>',
  ],
  [
    '二手设备',
    '<circle cx="12" cy="12" r="3"/><path d="M12 3.5v2.3M12 18.2v2.3M3.5 12h2.3M18.2 12h2.3M6 6l1.6 1.6M16.4 16.4 18 18M6 18l1.6-1.6M16.4 7.6 18 6"/><circle cx="12" cy="12" r="6.2"/>',
  ],
  [
    '建材',
    '<path d="M3.5 7h8v4h-8zM12.5 7h8v4h-8zM7.5 11h9v4h-9zM3.5 15h4v4h-4zM16.5 15h4v4h-4zM7.5 15h9v4h-9z"/>',
  ],
  [
    '化工',
    '<path d="M9.5 3.5h5M10.5 3.5v5.5L5 18.5a1.6 1.6 0 0 0 1.4 2.4h11.2a1.6 1.6 0 0 0 1.4-2.4L13.5 9V3.5"/><path d="M7.5 14.5h9"/>',
  ],
  [
    '五金',
    '<path d="M14.5 4.5a4.5 4.5 0 0 0-4.3 5.9l-6 6a1.8 1.8 0 0 0 2.5 2.5l6-6a4.5 4.5 0 0 0 5.9-4.3l-2.7 2.7-2.6-.5-.5-2.6z"/>',
  ],
]

/**
 * File names come from the position in the list, not from the label: the first entry becomes
 * class_1.png and the eighth class_8.png. Inserting or reordering entries would put other drawings
 * behind existing names, so a new category belongs at the end.
 */
function categoryIcons(): Picture[] {
  // The label goes into the usage note alone and never into the picture. Each arrow function keeps
  // its own glyph, so the icons can be drawn later in any order.
  return CATEGORY_GLYPHS.map(([label, glyph], i) =>
    square(`class_${i + 1}.png`, 132, `feed category "${label}"`, () =>
      icon(glyph, {
        size: 132,
        color: C.gold2,
        stroke: 1.4,
        scale: 0.54,
        back: { color: C.goldPale, shape: 'circle' },
      }),
    ),
  )
}

/**
 * Colours are fixed inside the paths, which is why its tiles pass 'none' as the colour. The eyes
 * use the same green as the tile behind them and so look like holes; a new tile colour has to be
 * repeated here.
 */
const WECHAT_GLYPH =
  '<path d="M9.5 5C5.9 5 3 7.4 3 10.4c0 1.7 1 3.2 2.5 4.2L5 16.8l2.4-1.3c.7.2 1.4.3 2.1.3" fill="#fff" stroke="#fff"/><path d="M15 9.3c-3.3 0-6 2.2-6 4.9s2.7 4.9 6 4.9c.6 0 1.2-.1 1.8-.2l2.2 1.2-.5-2c1.5-.9 2.5-2.3 2.5-3.9 0-2.7-2.7-4.9-6-4.9z" fill="#fff" stroke="#fff"/><path d="M7.3 9h.01M11 9h.01" stroke="#07C160" stroke-width="1.8"/><path d="M13 13.3h.01M17 13.3h.01" stroke="#07C160" stroke-width="1.8"/>'

/**
 * Body and leaf are two parts of one path, the second starting at the capital M. The path sets its
 * own white fill and turns the stroke off, so the stroke width that tile() passes has no effect on
 * it.
 */
const APPLE_GLYPH =
  '<path d="M16.3 12.6c0-2.2 1.8-3.2 1.9-3.3-1-1.5-2.6-1.7-3.2-1.7-1.4-.1-2.6.8-3.3.8-.7 0-1.7-.8-2.9-.8-1.5 0-2.9.9-3.7 2.2-1.6 2.7-.4 6.8 1.1 9 .8 1.1 1.7 2.3 2.8 2.2 1.1 0 1.6-.7 2.9-.7 1.4 0 1.8.7 3 .7s2-1.1 2.7-2.2c.9-1.2 1.2-2.4 1.2-2.5 0 0-2.5-.9-2.5-3.7zM14.1 6c.6-.7 1-1.7.9-2.7-.9 0-1.9.6-2.6 1.3-.6.6-1.1 1.6-.9 2.6 1 .1 2-.5 2.6-1.2z" fill="#fff" stroke="none"/>'

/**
 * Built once when the module loads. The helpers run at that moment, so the constants they read,
 * such as the glyph strings and the category list, must stand above this table. Names have to be
 * unique, since the lookup map keeps the last of two equal ones. Drawings that need no argument
 * are passed as they are, the others as arrow functions.
 */
export const PICTURES: readonly Picture[] = [
  // bottom navigation bar
  ...tab('find', GLYPH.compass, '"发现"'),
  ...tab('contact', GLYPH.chat, '"会话"'),
  ...tab('addres', GLYPH.book, '"通讯录"'),
  ...tab('my', GLYPH.person, '"我的"'),
  square('add.png', 132, 'tab bar: the larger publish button in the middle', () =>
    svg(
      132,
      132,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#DCC08A"/><stop offset="1" stop-color="#B8955A"/></linearGradient></defs>
<circle cx="66" cy="68" r="60" fill="#000" opacity=".12"/><circle cx="66" cy="64" r="60" fill="url(#g)"/><circle cx="66" cy="64" r="50" fill="none" stroke="#fff" stroke-width="3" opacity=".35"/>
<path d="M66 38v52M40 64h52" stroke="${C.dark}" stroke-width="9" stroke-linecap="round"/>`,
    ),
  ),

  // title bars and actions
  square('back.png', 60, 'title bar back arrow on light headers', () =>
    icon(GLYPH.chevronLeft, { size: 60, color: C.dark, stroke: 2, scale: 0.8 }),
  ),
  square('back_w.png', 60, 'title bar back arrow on dark headers', () =>
    icon(GLYPH.chevronLeft, { size: 60, color: '#fff', stroke: 2, scale: 0.8 }),
  ),
  square('search.png', 48, 'magnifier of the search boxes', () =>
    icon(GLYPH.search, { size: 48, color: OFF, stroke: 2, scale: 0.8 }),
  ),
  square('down.png', 36, 'down arrow after the city on the feed header', () =>
    icon(GLYPH.caretDown, { size: 36, color: ON, stroke: 2.6 }),
  ),
  square('cur.png', 48, 'current-location mark on city selection', () =>
    icon(GLYPH.pin, { size: 48, color: ON, stroke: 2, scale: 0.86 }),
  ),
  square('next.png', 48, 'forward arrow of list rows', () =>
    icon(GLYPH.chevronRight, { size: 48, color: '#C3C5CB', stroke: 2, scale: 0.72 }),
  ),
  square('share.png', 60, 'menu icon of the post detail header', () =>
    icon(GLYPH.share, { size: 60, color: C.dark, stroke: 1.7, scale: 0.8 }),
  ),
  square('close.png', 54, 'remove mark on a chosen picture', () =>
    icon(GLYPH.cross, {
      size: 54,
      color: '#fff',
      stroke: 2.6,
      scale: 0.5,
      back: { color: 'rgba(37,39,46,.72)', shape: 'circle' },
    }),
  ),
  square('close2.png', 48, 'clear button of the nickname field', () =>
    icon(GLYPH.cross, {
      size: 48,
      color: '#fff',
      stroke: 2.6,
      scale: 0.46,
      back: { color: '#C3C5CB', shape: 'circle', scale: 0.84 },
    }),
  ),
  square('close3.png', 60, 'close icon of the region picker', () =>
    icon(GLYPH.cross, { size: 60, color: C.ink2, stroke: 1.8, scale: 0.7 }),
  ),
  square('close9.png', 96, 'close icon under the new-version overlay', () =>
    svg(
      96,
      96,
      `<circle cx="48" cy="48" r="44" fill="rgba(0,0,0,.25)" stroke="#fff" stroke-width="4"/><path d="M33 33l30 30M63 33 33 63" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
    ),
  ),
  square('like.png', 60, 'post detail: not liked', () =>
    icon(GLYPH.thumb, { size: 60, color: C.ink2, stroke: 1.6, scale: 0.82 }),
  ),
  square('like@.png', 60, 'post detail: liked', () =>
    icon(GLYPH.thumb, { size: 60, color: C.red, fill: '#F9D8D8', stroke: 1.8, scale: 0.82 }),
  ),
  square('star.png', 60, 'post detail: not in favourites', () =>
    icon(GLYPH.star, { size: 60, color: C.ink2, stroke: 1.6, scale: 0.82 }),
  ),
  square('star@.png', 60, 'post detail: in favourites', () =>
    icon(GLYPH.star, { size: 60, color: ON, fill: ON, stroke: 1.6, scale: 0.82 }),
  ),
  square('msg.png', 60, 'post detail: comment', () =>
    icon(GLYPH.chatDots, { size: 60, color: C.ink2, stroke: 1.6, scale: 0.82 }),
  ),
  square('true.png', 60, 'a ticked day of the sign-in strip', () =>
    icon(GLYPH.tick, {
      size: 60,
      color: '#fff',
      stroke: 2.6,
      scale: 0.6,
      back: { color: ON, shape: 'circle' },
    }),
  ),
  square('？.png', 48, 'question mark beside "总推广人数"', () =>
    icon(GLYPH.question, { size: 48, color: '#fff', stroke: 1.8, scale: 0.86 }),
  ),
  square('!2.png', 48, 'the "邀请规则" link', () =>
    icon(GLYPH.info, { size: 48, color: ON, stroke: 1.8, scale: 0.86 }),
  ),
  square('tanhao.png', 48, 'notice of the real-name form', () =>
    icon(GLYPH.bang, {
      size: 48,
      color: '#fff',
      stroke: 2,
      scale: 0.7,
      back: { color: ON, shape: 'circle', scale: 0.86 },
    }),
  ),
  square('setTop2.png', 48, '"置顶" on my posts', () =>
    icon(GLYPH.top, { size: 48, color: ON, stroke: 2, scale: 0.84 }),
  ),
  square('addImg.png', 240, 'add tile of the picture choosers', () =>
    svg(
      240,
      240,
      `<rect x="3" y="3" width="234" height="234" rx="18" fill="${C.grayPale}" stroke="#CFD0D5" stroke-width="3" stroke-dasharray="12 9"/>
<path d="M120 82v60M90 112h60" stroke="${C.gold2}" stroke-width="8" stroke-linecap="round"/>
${text(120, 182, '添加图片', { size: 24, color: C.gray, anchor: 'middle' })}`,
    ),
  ),
  tile(
    'wechat.png',
    132,
    WECHAT_GLYPH,
    '#07C160',
    'WeChat button: sign-in, poster sharing',
    'circle',
    'none',
  ),
  tile('apple.png', 132, APPLE_GLYPH, '#111111', 'Apple sign-in button', 'circle', 'none'),
  tile('downLoad.png', 132, GLYPH.download, ON, '"保存到相册" button of the poster screens', 'circle'),
  tile('share1.png', 150, WECHAT_GLYPH, '#07C160', 'share sheet: to a WeChat chat', 'square', 'none'),
  tile('share4.png', 150, GLYPH.picture, C.dark, 'share sheet: poster', 'square', ON),
  {
    name: 'download.png',
    width: 600,
    height: 380,
    use: 'top picture of the new-version overlay',
    draw: updateArt,
  },
  square('gold.png', 180, 'planned pin screen', planGold),

  // address book
  tile('addfriends.png', 120, GLYPH.personPlus, ON, 'address book: "新的朋友"'),
  tile('myContacts.png', 120, GLYPH.contacts, C.dark, 'address book: "手机联系人"', 'square', ON),
  tile('mayKnow.png', 120, GLYPH.people, '#8C7A5B', 'address book: "可能认识的人"'),

  // my page
  tile('myStar.png', 96, GLYPH.star, ON, 'my page tile "我的收藏"', 'circle'),
  tile('mySend.png', 96, GLYPH.heartPen, C.dark, 'my page tile "我的发布"', 'circle', ON),
  tile('myShare.png', 96, GLYPH.shareArrow, '#8C7A5B', 'my page tile "我的分享"', 'circle'),
  line('realName.png', 60, GLYPH.idCard, 'my page: "实名认证"'),
  line('set.png', 60, GLYPH.clipboard, 'my page: "帖子审核"'),
  line('yq_record.png', 60, GLYPH.mailList, 'my page: "邀请记录", "我的代理商"'),
  line('applyAgent.png', 60, GLYPH.medal, 'my page: "申请成为代理商"'),
  line('popu.png', 60, GLYPH.megaphone, 'my page: "我的推广人"'),
  line('us.png', 60, GLYPH.info, 'my page: "关于我们"'),
  line('complaint.png', 60, GLYPH.alertChat, 'my page: "投诉建议"'),
  { name: 'signSuccess.png', width: 560, height: 320, use: 'sign-in success layer', draw: signSuccess },

  // points and invitations
  line('points.png', 60, GLYPH.coin, 'points screen: "积分明细"'),
  line('gameRule.png', 60, GLYPH.rules, 'points screen: "积分规则"'),
  line('points2.png', 60, GLYPH.coins, 'invitation records: points earned'),
  line('people.png', 60, GLYPH.people, 'invitation records: members invited'),

  // empty states and defaults
  { name: 'null.png', width: 400, height: 300, use: 'empty lists', draw: emptyList },
  {
    name: 'nullStatus.png',
    width: 400,
    height: 300,
    use: 'invitation records: nobody invited me',
    draw: emptyInviter,
  },
  {
    name: 'violation.png',
    width: 400,
    height: 300,
    use: 'post detail: removed for a violation',
    draw: violation,
  },
  {
    name: 'user_sold.png',
    width: 600,
    height: 600,
    use: 'post card without pictures, supply',
    // Wrapped in an arrow function because defaultPost() needs its kind; calling it directly here
    // would store a string where a function is expected.
    draw: () => defaultPost('supply'),
  },
  {
    name: 'user_buy.png',
    width: 600,
    height: 600,
    use: 'post card without pictures, wanted',
    // The same drawing function as the supply picture, so a change to its shared background or
    // caption shows in both files.
    draw: () => defaultPost('wanted'),
  },
  square('Xicon.png', 200, 'default avatar', defaultAvatar),
  gender('xsex.png', 'unknown', '#B5B7BE', 'profile: gender not set'),
  gender('men.png', 'male', '#4A8FE2', 'profile: male'),
  gender('women.png', 'female', '#E86A92', 'profile: female'),
  { name: 'zheng.png', width: 480, height: 300, use: 'ID card slot of the real-name form', draw: idCardSlot },

  // welcome guide
  ...([1, 2, 3, 4] as const).map((n) => ({
    name: `start${n}.png`,
    width: 750,
    height: 1624,
    use: `welcome guide page ${n}`,
    // The as const on the list keeps n typed as 1 to 4. Without it n would be a plain number and
    // guidePage() would not accept it.
    draw: () => guidePage(n),
  })),

  // agent and real-name states
  { name: 'agent-banner.png', width: 750, height: 300, use: 'agent application banner', draw: agentBanner },
  square('agent-submit.png', 300, 'real-name and agent state: waiting', stateSubmitted),
  square('agent-success.png', 300, 'real-name and agent state: approved', stateApproved),
  square('agent-fail.png', 300, 'real-name and agent state: rejected', stateRejected),
  { name: 'myAgent-title.png', width: 750, height: 200, use: 'my-agent title picture', draw: myAgentTitle },
  { name: 'popu_bg.png', width: 690, height: 300, use: 'promoter count card', draw: promoterCard },

  // logo
  square('logo2.png', 240, 'logo: sign-in, about, post poster (22×22)', () => mark(240)),
  square('sharePoster_logo.png', 150, 'logo on the invitation and app posters (50×50 units)', () =>
    mark(150, 'circle'),
  ),
  {
    name: 'poster-logo.png',
    width: 492,
    height: 162,
    use: 'logo on the promoter poster (164×54 units)',
    // Repeats the row's 492 and 162 by hand, so a resize has to touch both places. The size is
    // three times the 164×54 units of its use.
    draw: () => lockup(492, 162, '特卖场'),
  },

  // posters
  ...([1, 2, 3, 4, 5, 6] as const).map((n) => ({
    name: `sharePoster${n}.png`,
    width: 750,
    height: 810,
    use: `app poster background ${n} (750×810 units)`,
    // File number and drawing number are the same n: sharePoster3.png is drawn by sharePoster(3).
    // A seventh poster would need the list here and the function's parameter to allow it.
    draw: () => sharePoster(n),
  })),
  {
    name: 'myInvitePoster.png',
    width: 750,
    height: 810,
    use: 'invitation poster background 1 (750×810 units)',
    // The first invitation background has no digit in its file name though its drawing is number
    // 1, so the pair is written out instead of being mapped from a list as the other posters are.
    draw: () => invitePoster(1),
  },
  {
    name: 'myInvitePoster2.png',
    width: 750,
    height: 810,
    use: 'invitation poster background 2 (750×810 units)',
    // Here the digit in the name and the argument agree. The size matches the first background, so
    // either one can fill the same 750×810 area.
    draw: () => invitePoster(2),
  },
  ...([1, 2, 3, 4] as const).map((n) => ({
    name: `applyPoster${n}.png`,
    width: 690,
    height: 850,
    use: `promoter poster background ${n} (690×850 units)`,
    // These are 690×850, narrower and taller than the 750×810 of the app and invitation posters,
    // so their rows cannot be merged with those.
    draw: () => applyPoster(n),
  })),
  {
    name: 'sharePoster_img.png',
    width: 896,
    height: 24,
    use: 'strip on the invitation and app posters (448×12 units)',
    draw: shareStrip,
  },
  {
    name: 'poster-img.png',
    width: 492,
    height: 48,
    use: 'slogan strip on the promoter poster (164×16 units)',
    draw: promoterStrip,
  },

  // reference data: feed categories and banners
  ...categoryIcons(),
  ...([1, 2, 3] as const).map((n) => ({
    name: `banner${n}.png`,
    width: 750,
    height: 300,
    use: `feed banner ${n}`,
    // Yields banner1.png to banner3.png, each with its own drawing number. The rows follow the
    // category icons, but their place in the table has no effect on lookup by name.
    draw: () => homeBanner(n),
  })),
]

/** The pictures that ship inside the app (written by a script, not served here). */
export const APP_STATIC: readonly Picture[] = [
  {
    name: 'top_5.png',
    width: 600,
    height: 320,
    use: 'top picture of the resource-package dialog',
    draw: resourceUpdateArt,
  },
  {
    name: 'favicon.png',
    width: 96,
    height: 96,
    use: 'the browser tab icon of the web build',
    // Uses the same mark() as the logo rows, at 96 and without a shape argument. Being in this
    // list and not in the main table, favicon.png is not found through the name map.
    draw: () => mark(96),
  },
]

/**
 * Lookup is exact and case-sensitive, and an unknown name gives undefined, which the caller has to
 * handle. Keys are the literal names, so a percent-encoded request for a name with a full-width
 * question mark must be decoded first. The map is filled once from the main table, so it has to
 * come after it.
 */
export const PICTURE_BY_NAME: ReadonlyMap<string, Picture> = new Map(PICTURES.map((p) => [p.name, p]))
