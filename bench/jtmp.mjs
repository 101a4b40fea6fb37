/*
 * Times lossless-json against the native JSON.parse on 1,000 questions in a Chromium page with its
 * CPU slowed four times, then prints milliseconds per parse.
 */
import { chromium } from 'playwright-core';
import fs from 'node:fs';
const lib = fs.readFileSync('node_modules/lossless-json/lib/umd/lossless-json.js','utf8');
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args:['--no-sandbox'] });
const p = await b.newPage();
const cdp = await p.context().newCDPSession(p);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// The UMD build sets window.LosslessJSON, which the evaluated function reads, so it goes in first.
await p.addScriptTag({ content: lib });
console.log(await p.evaluate(() => {
  const { parse, LosslessNumber } = window.LosslessJSON;
  const qs = Array.from({length:1000},(_, i)=>({id:100000+i, game_id:1, question:`Question number ${i}: what would you do if you could fly for a day?`}));
  const text = JSON.stringify(qs);
  // c.source is the number's text as written, with digits that v may have lost to rounding.
  const rev = (k,v,c)=> typeof v==='number' ? new LosslessNumber(c.source) : v;
  const out = {};
  // First calls are timed here, before the loops below warm up the same code.
  for (const [name, f] of [['lossless-cold',()=>parse(text,null,{onDuplicateKey:({newValue})=>newValue})],['native-cold',()=>JSON.parse(text,rev)]]) { const t=performance.now(); f(); out[name]=performance.now()-t; }
  for (const [name, f] of [['lossless',()=>parse(text,null,{onDuplicateKey:({newValue})=>newValue})],['native+source',()=>JSON.parse(text,rev)],['plain',()=>JSON.parse(text)]]) {
    for (let i=0;i<20;i++) f();
    // The mean of 50 calls after 20 untimed ones: 100 ms in total gives '2.000'.
    const t=performance.now(); for (let i=0;i<50;i++) f(); out[name]=((performance.now()-t)/50).toFixed(3);
  }
  return out;
}));
await b.close();
