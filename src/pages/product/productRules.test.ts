/*
 * Checks the price line and the rewriting of description HTML, mostly as tables of input and exact
 * output. The formatter does not strip scripts or handlers itself, so the last cases mount the
 * rich-text component on its result and examine what is rendered.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import velRichText from '@/components/velRichText.vue'
import { decorativePictures, FIT_PICTURE_STYLE, formatRichText, priceLine, unitsToPixels } from './productRules'

describe('price line', () => {
  // The list price is tested first, so a SKU price cannot rescue a list price of 0 or less. Text
  // such as "abc" and an absent price both become NaN, which is not above 0 and ends the same way.
  it.each([
    { price: '1999.00', sku: '2998.50', line: '¥ 2998.50', why: 'the chosen SKU\'s price' },
    { price: '1999.00', sku: undefined, line: '¥ 1999.00', why: 'no matching SKU: the list price' },
    { price: 99, sku: 0, line: '¥ 99', why: 'a SKU price of the number 0 falls back to the list price' },
    { price: 99, sku: '', line: '¥ 99', why: 'an empty SKU price falls back too' },
    { price: 0, sku: '1200.00', line: '面谈', why: 'price 0 is negotiated even with a SKU price' },
    { price: '0.00', sku: undefined, line: '面谈', why: 'the server\'s decimal text 0' },
    { price: -5, sku: '10', line: '面谈', why: 'below zero' },
    { price: 'abc', sku: '10', line: '面谈', why: 'not a number' },
    { price: undefined, sku: undefined, line: '面谈', why: 'absent' },
  ])('$price / $sku → "$line" ($why)', ({ price, sku, line }) => {
    expect(priceLine(price, sku)).toBe(line)
  })
})

describe('description rule', () => {
  // Expected right after `<img`, ahead of the other attributes. The formatter adds it last: put in
  // earlier, its own "max-width:100%;" would match the width rule and become
  // "max-max-width:100%;".
  const fit = `style="${FIT_PICTURE_STYLE}"`

  it.each([
    { in: '', out: '暂无宝贝详情' },
    { in: undefined, out: '暂无宝贝详情' },
    { in: '<img src="a.png" width="750" height="420" style="width:750px;height:420px;" />', out: `<img ${fit} src="a.png" />` },
    { in: '<IMG src=\'a.png\' WIDTH=\'750\' Style=\'width:100%\'>', out: `<img ${fit} src='a.png'>`, why: 'single quotes, any case' },
    // Unquoted attributes are not the rule's business.
    { in: '<img src="a.png" width=750>', out: `<img ${fit} src="a.png" width=750>` },
    { in: '<p style="width:600px;color:red;">x</p>', out: '<p style="max-width:100%;color:red;">x</p>' },
    { in: '<p style="color:red;min-width:200px;WIDTH:3em;">x</p>', out: '<p style="color:red;min-max-width:100%;max-width:100%;">x</p>', why: 'also where width ends a longer name' },
    { in: '<p style=\'width:600px;\'>x</p>', out: '<p style=\'width:600px;\'>x</p>', why: 'single-quoted styles stay' },
    { in: 'a<br/>b<BR />c<br>d', out: 'abc<br>d' },
    { in: 'a<br>keep<br/>b', out: 'a<br>keepb', why: 'text between a plain and a self-closing break survives' },
    { in: '<p>one</p><img src="1.png"><img src="2.png">', out: `<p>one</p><img ${fit} src="1.png"><img ${fit} src="2.png">` },
  ])('$in → $out', ({ in: html, out }) => {
    expect(formatRichText(html)).toBe(out)
  })

  it('turns layout units inside styles into pixels and leaves text alone', () => {
    // With halving as the conversion, 10rpx becomes 5px inside the style, while the same words
    // after the tag are page text and stay.
    expect(unitsToPixels('<img style="margin:10rpx auto;"> 10rpx', n => n / 2)).toBe('<img style="margin:5px auto;"> 10rpx')
  })

  it('marks pictures without their own text as decoration and keeps the ones that have it', () => {
    // The empty text goes directly after the tag name, so the third picture, with a line break
    // there, is covered too.
    expect(decorativePictures('<img src="a"><IMG alt="标志" src="b"><img\nsrc="c">')).toBe('<img alt="" src="a"><IMG alt="标志" src="b"><img alt=""\nsrc="c">')
  })

  it.each([
    '<p>x</p><script>window.hacked = 1</script>',
    '<img src="http://h/a.png" onerror="window.hacked = 1">',
    '<img src=x onerror=window.hacked=1>',
    '<a href="javascript:window.hacked=1">link</a>',
    '<iframe src="http://evil.example"></iframe>',
  ])('never lets %s run on the page', (intro) => {
    // Formatted first, as on the page, so the component receives the same rewritten HTML it would
    // get there.
    const wrapper = mount(velRichText, { props: { nodes: formatRichText(intro) } })
    const html = wrapper.html()
    // Looks at the rendered markup as text, so a leftover tag or handler fails the case whether or
    // not it would have run.
    expect(html).not.toMatch(/<script|onerror|javascript:|<iframe/i)
    wrapper.unmount()
  })

  // The counterpart of the cases above: cleaning must not cost the fit style or the text colour.
  // The width attribute is already gone before mounting, removed by the formatter.
  it('keeps formatted pictures and colours through the cleaner', () => {
    const wrapper = mount(velRichText, { props: { nodes: formatRichText('<p style="width:600px;color:red;">x</p><img src="http://h/a.png" width="750">') } })
    const img = wrapper.find('img')
    expect(img.attributes('style')).toContain('max-width:100%')
    expect(img.attributes('width')).toBeUndefined()
    expect(wrapper.find('p').attributes('style')).toContain('color:red')
    wrapper.unmount()
  })
})
