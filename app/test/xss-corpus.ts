// Markup other members may type where the app shows their words: each payload, if it ran, would set
// window.__xss or open a dialog. The sanitizer's tests and the browser check of the running host share it.
// `emojiBase`: the emoji folder of the host, whose exact pictures are the only markup a message may keep.
export function xssCorpus(emojiBase: string): readonly string[] {
  return [
    '<script>window.__xss=1</script>',
    '<img src=x onerror="window.__xss=1">',
    '<img src=x onerror=alert(1)>',
    '<svg onload="window.__xss=1"><circle r="1"/></svg>',
    '<a href="javascript:window.__xss=1">点我</a>',
    '<iframe src="javascript:window.__xss=1"></iframe>',
    '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
    '<div style="background:url(javascript:window.__xss=1)">x</div>',
    '<img src="x" onerror="window.__xss=1"',
    '"><img src=x onerror=window.__xss=1>',
    '<<script>script>window.__xss=1<</script>/script>',
    '<math><mtext><table><mglyph><style><img src=x onerror=window.__xss=1>',
    "{{constructor.constructor('window.__xss=1')()}}",
    `<img src="https://evil.example/emoji_1@2x.png" height="24px" style="vertical-align:middle;display:inline-block;margin-bottom:3px">`,
    `<img src="${emojiBase}emoji_1@2x.png" height="24px" style="vertical-align:middle;display:inline-block;margin-bottom:3px" onerror="window.__xss=1">`,
    `<img src="${emojiBase}../../evil.svg" height="24px" style="vertical-align:middle;display:inline-block;margin-bottom:3px">`,
  ]
}

/** Payloads short enough for a nickname (at most 10 characters): markup that must show as typed. */
export const SHORT_XSS: readonly string[] = ['<b>粗</b>', '<img src=x', '"><s>x</s>', '<i>{{1}}</i>']
