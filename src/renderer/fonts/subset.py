# Makes the page fonts; run in this folder: /usr/bin/python3 subset.py (python3-fonttools, python3-brotli).
from fontTools import subset
from fontTools.ttLib import TTFont

def make(src, out, unicodes, family, features):
    opts = subset.Options()
    opts.flavor = 'woff2'
    opts.layout_features = features
    opts.name_IDs = [0, 1, 2, 3, 4, 5, 6, 13, 14, 16, 17]
    opts.notdef_outline = True
    opts.hinting = False
    font = TTFont(src)
    s = subset.Subsetter(opts)
    s.populate(unicodes=unicodes)
    s.subset(font)
    name = font['name']
    ps = family.replace(' ', '')
    for rec in list(name.names):
        if rec.nameID in (1, 16):
            name.setName(family, rec.nameID, rec.platformID, rec.platEncID, rec.langID)
        elif rec.nameID == 4:
            name.setName(family, 4, rec.platformID, rec.platEncID, rec.langID)
        elif rec.nameID in (3, 6):
            name.setName(ps, rec.nameID, rec.platformID, rec.platEncID, rec.langID)
    font.flavor = 'woff2'
    font.save(out)

latin = list(range(0x20, 0x7f)) + list(range(0xa0, 0x100)) + list(range(0x2010, 0x2028)) + \
        list(range(0x2030, 0x203b)) + [0x20b9, 0x2190, 0x2191, 0x2192, 0x2193, 0x2212, 0x2122]
make('/usr/share/fonts/truetype/inter-vf/Inter-roman.var.ttf', 'rezirad-sans.woff2', latin, 'reziRad Sans',
     ['kern', 'liga', 'calt', 'tnum', 'case', 'ccmp', 'locl', 'mark', 'mkmk'])
make('/usr/share/fonts/truetype/lohit-bengali/Lohit-Bengali.ttf', 'rezirad-taka.woff2', [0x9f3], 'reziRad Taka', [])
