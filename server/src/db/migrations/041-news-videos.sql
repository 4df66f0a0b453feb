-- News articles and hot videos of the older interface, with a few of each.
CREATE TABLE news_articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image_path TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  published_at TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  video_path TEXT NOT NULL,
  image_path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

INSERT INTO news_articles (id, title, image_path, content, published_at, sort) VALUES
  (1, '郑州商铺租金一季度小幅回落，临街铺位依旧抢手', '/static/news/1.svg',
   '今年一季度，郑州主城区商铺平均租金较去年四季度回落约2%。业内人士表示，社区临街铺位和地铁口铺位的空置期普遍不超过一个月，餐饮和便利店仍是承租主力。' || char(10) || '建议有意承租的商户提前实地查看人流，并与房东约定好递增比例和免租期。',
   '2021-01-05 08:03:00', 1),
  (2, '转让店铺前要准备哪些材料？一文说清', '/static/news/2.svg',
   '转让店铺一般需要准备营业执照、房屋租赁合同、房东同意转租的书面证明以及近期的水电费缴纳凭证。' || char(10) || '转让费的构成通常包括装修、设备和客源三部分，双方最好逐项列明，避免日后纠纷。',
   '2021-02-18 10:30:00', 2),
  (3, '小店选址的五个实用技巧', '/static/news/3.svg',
   '一看人流方向，二看周边业态，三看停车条件，四看租约年限，五看物业限制。' || char(10) || '很多经营者只关注租金高低，却忽视了排烟、用电容量等硬件条件，开业后才发现无法改造。',
   '2021-03-02 09:05:00', 3),
  (4, '夜经济带火社区商业，烧烤和饮品店需求上升', '/static/news/4.svg',
   '随着夜间消费持续升温，城市社区周边的烧烤、饮品和小吃店铺咨询量明显增加。' || char(10) || '有经营计划的商户可以关注带外摆区的铺位，并提前了解所在街道的经营时间规定。',
   '2021-04-16 19:45:00', 4);

INSERT INTO videos (id, title, video_path, image_path, sort) VALUES
  (1, '临街旺铺实拍：十字路口转角位', '/static/videos/1.webm', '/static/videos/1.png', 1),
  (2, '社区便利店一分钟看懂经营面积', '/static/videos/2.webm', '/static/videos/2.png', 2),
  (3, '商场美食区铺位巡展', '/static/videos/3.webm', '/static/videos/3.png', 3),
  (4, '写字楼底商的早餐生意', '/static/videos/4.webm', '/static/videos/4.png', 4),
  (5, '老街区改造后的新铺位', '/static/videos/5.webm', '/static/videos/5.png', 5);
