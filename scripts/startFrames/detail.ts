import type { HostSettings } from '../../src/core/hostSettings.ts'
import { MEDIA_HOSTS } from '../../src/core/hostSettings.ts'
import { NEGOTIATED } from '../../src/pages/product/productRules.ts'

/**
 * The project detail's first frame, drawn by the page's first script from its early answer
 * before any of the app's code has run: the title bar's way back, the first cover with the
 * carousel's dots, and the name, one-line sketch and price with the share pill, as the screen
 * draws them once the record is there (TitleBar, the detail screen, velImage). The rows and the
 * action bar are left to the screen: they come in below and at the fixed bottom, moving nothing.
 *
 * Everything below is JavaScript source for that script, which runs before the bundle: every
 * value of the answer goes in as text or as a checked picture address, never as markup.
 */
export const DETAIL_STYLE = {
  // The screen's own page: the whole window, scrolled like the page, on the detail's grey.
  frame: 'position:fixed;top:0;left:0;right:0;bottom:0;max-width:750px;margin:0 auto;z-index:999;background:#f5f5f5;overflow-x:hidden;overflow-y:scroll',
  back: 'position:absolute;left:4px;top:0;z-index:10;display:flex;align-items:center;justify-content:center;width:44px;height:44px;color:#000',
  carousel: 'position:relative;width:100%;aspect-ratio:1/1;background:#eceef1',
  picture: 'display:block;width:100%;height:100%;object-fit:cover',
  dots: 'position:absolute;left:50%;bottom:12px;display:flex;gap:5px;transform:translateX(-50%)',
  dot: 'width:6px;height:6px;border-radius:3px;background:rgba(255,255,255,0.6);box-shadow:0 0 2px rgba(0,0,0,0.3)',
  activeDot: 'width:14px;height:6px;border-radius:3px;background:#fff;box-shadow:0 0 2px rgba(0,0,0,0.3)',
  intro: 'min-height:118px;padding:14px 15px 8px;background:#fff',
  name: 'font-size:17px;font-weight:600;line-height:1.45',
  sketch: 'margin:6px 0 0;font-size:13px;line-height:1.6;color:var(--vel-text-muted,#6b6e75)',
  priceLine: 'display:flex;align-items:center;justify-content:space-between;height:44px',
  price: 'font-size:22px;font-weight:700;color:var(--vel-primary,#fa436a)',
  share: 'display:inline-flex;align-items:center;gap:4px;height:32px;padding:0 10px;border-radius:16px;background:#f5f5f5;font-size:13px',
}

const BACK = '<svg viewBox="0 0 24 24" width="22" height="22"><path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>'
const SHARE = '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><circle cx="18" cy="5" r="2.6"/><circle cx="6" cy="12" r="2.6"/><circle cx="18" cy="19" r="2.6"/><path d="M8.3 10.8l7.4-4.4M8.3 13.2l7.4 4.4"/></svg>'

/** The origins of the build's picture hosts, as the app's picture rule (pictureSource) reads them. */
export function mediaOriginsOf(settings: HostSettings): string[] {
  return [...new Set(MEDIA_HOSTS.map((name) => {
    try {
      const url = new URL(settings[name])
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : ''
    }
    catch {
      return ''
    }
  }).filter(Boolean))]
}

/** A cover the screen would show as it is: an absolute http(s) address on the page's own origin or a picture host; else ''. */
export const coverRule = (origins: string[]) =>
  `function(u){if(typeof u!=='string'||!u.trim())return'';try{var x=new URL(u)}catch(e){return''}return(x.protocol==='http:'||x.protocol==='https:')&&(x.origin===location.origin||${JSON.stringify(origins)}.indexOf(x.origin)>=0)?u:''}`

/** The price line of a record: the default choice's SKU price, else the list price; "面谈" for none. */
export const PRICE_RULE = `function(d){var g=Array.isArray(d.base_attribute_format)?d.base_attribute_format:[],k=[],u=Array.isArray(d.sku)?d.sku:[],s,c,i,f;`
  + `for(i=0;i<g.length;i++){f=g[i]&&Array.isArray(g[i].value)?g[i].value[0]:undefined;if(f)k.push(f.base_spec_value_id)}k=k.join('-');`
  + `for(i=0;i<u.length;i++)if(u[i]&&u[i].data===k)s=u[i];c=s?s.price:undefined;`
  + `return Number(d.price)>0?'¥ '+String(c!==0&&c!==''&&c!=null?c:d.price):${JSON.stringify(NEGOTIATED)}}`

/**
 * What the frame draws of an answer, or 0 where it cannot draw the screen exactly: an error,
 * no name, a name with the virtual-goods tag, a sketch that is not text, no cover it may show.
 */
export const recordRule = (origins: string[]) =>
  `function(j){var d=j&&j.code===200&&j.data;if(!d||typeof d!=='object'||typeof d.name!=='string'||!d.name||Number(d.is_virtual)===1)return 0;`
  + `var s=d.sketch==null?'':d.sketch;if(typeof s!=='string'&&typeof s!=='number')return 0;`
  + `var v=(Array.isArray(d.covers)?d.covers:[]).filter(function(c){return typeof c==='string'}),u=(${coverRule(origins)})(v[0]);`
  + `return u?{name:d.name,sketch:String(s),price:(${PRICE_RULE})(d),cover:u,count:v.length}:0}`

/** The frame is the screen's once the screen shows the name and its own first cover has loaded. */
export const DETAIL_DONE = `function(v){return!!(v.querySelector('.pdetail__name')&&v.querySelector('.pdetail__carousel [data-index="0"] .vel-image--loaded'))}`

/**
 * `function(j, first, el, give)`: draws the frame of the answer `j` through the start script's
 * `first` (which waits for the picture, puts the frame in place of the launch screen and starts
 * the app), or calls `give` to start the app with no frame.
 */
export function detailFrame(origins: string[]): string {
  const S = (name: keyof typeof DETAIL_STYLE) => JSON.stringify(DETAIL_STYLE[name])
  return `function(j,first,el,give){var r=(${recordRule(origins)})(j);if(!r)return give();`
    + `first(r.cover,function(w,img){var bk=el('div',${S('back')}),ca=el('div',${S('carousel')}),it=el('div',${S('intro')}),pl=el('div',${S('priceLine')}),sh=el('div',${S('share')}),i,ds;`
    + `bk.innerHTML=${JSON.stringify(BACK)};img.style.cssText=${S('picture')};ca.appendChild(img);`
    + `if(r.count>1){ds=el('div',${S('dots')});for(i=0;i<r.count;i++)ds.appendChild(el('i',i?${S('dot')}:${S('activeDot')}));ca.appendChild(ds)}`
    + `it.appendChild(el('div',${S('name')},r.name));it.appendChild(el('div',${S('sketch')},r.sketch));pl.appendChild(el('span',${S('price')},r.price));`
    + `sh.innerHTML=${JSON.stringify(SHARE)};sh.appendChild(el('span','','分享'));pl.appendChild(sh);it.appendChild(pl);`
    + `w.appendChild(bk);w.appendChild(ca);w.appendChild(it)},${DETAIL_DONE},'',${S('frame')})}`
}
