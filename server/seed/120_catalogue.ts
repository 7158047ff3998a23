// Catalogue demo data: positions of the main cities (and of every shop's street) for the geocoding adapter.
import type { DB } from '../db.ts'
import { allRows } from '../rows.ts'

// City centres, GCJ-02. Province capitals and the larger cities; the municipalities by their city code.
const CITIES: [string, number, number][] = [
  ['110100', 39.9042, 116.4074], // 北京
  ['120100', 39.0842, 117.2009], // 天津
  ['130100', 38.0428, 114.5149], // 石家庄
  ['140100', 37.8706, 112.5489], // 太原
  ['150100', 40.8426, 111.7492], // 呼和浩特
  ['210100', 41.8057, 123.4315], // 沈阳
  ['210200', 38.914, 121.6147], // 大连
  ['220100', 43.8171, 125.3235], // 长春
  ['230100', 45.8038, 126.535], // 哈尔滨
  ['310100', 31.2304, 121.4737], // 上海
  ['320100', 32.0603, 118.7969], // 南京
  ['320500', 31.2989, 120.5853], // 苏州
  ['330100', 30.2741, 120.1551], // 杭州
  ['330200', 29.8683, 121.544], // 宁波
  ['340100', 31.8206, 117.2272], // 合肥
  ['350100', 26.0745, 119.2965], // 福州
  ['350200', 24.4798, 118.0894], // 厦门
  ['360100', 28.682, 115.8579], // 南昌
  ['370100', 36.6512, 117.1201], // 济南
  ['370200', 36.0671, 120.3826], // 青岛
  ['410100', 34.7466, 113.6254], // 郑州
  ['410300', 34.6197, 112.454], // 洛阳
  ['420100', 30.5928, 114.3055], // 武汉
  ['430100', 28.2282, 112.9388], // 长沙
  ['440100', 23.1291, 113.2644], // 广州
  ['440300', 22.5431, 114.0579], // 深圳
  ['450100', 22.817, 108.3669], // 南宁
  ['460100', 20.044, 110.1999], // 海口
  ['500100', 29.563, 106.5516], // 重庆
  ['510100', 30.5728, 104.0668], // 成都
  ['520100', 26.647, 106.6302], // 贵阳
  ['530100', 25.0389, 102.7183], // 昆明
  ['540100', 29.652, 91.1721], // 拉萨
  ['610100', 34.3416, 108.9398], // 西安
  ['620100', 36.0611, 103.8343], // 兰州
  ['630100', 36.6171, 101.7782], // 西宁
  ['640100', 38.4872, 106.2309], // 银川
  ['650100', 43.8256, 87.6168], // 乌鲁木齐
]

export function seed(db: DB): void {
  const known = db.prepare('SELECT 1 FROM regions WHERE code = ?')
  const ins = db.prepare('INSERT INTO region_points (code, latitude, longitude) VALUES (?, ?, ?)')
  for (const [code, lat, lng] of CITIES) if (known.get(code)) ins.run(code, lat, lng)
  // Each shop's street places its district exactly, so the demo cities resolve down to the district.
  const shops = allRows<{
    region_code: string
    latitude: number
    longitude: number
  }>(db, 'SELECT region_code, latitude, longitude FROM shops WHERE region_code IS NOT NULL AND latitude IS NOT NULL')
  for (const s of shops) if (known.get(s.region_code)) ins.run(s.region_code, s.latitude, s.longitude)
}
