import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { backButton } from '../../common/common';
import './menses_explain_page.css';
import { PangleView } from '../../common/pangle_view';
import { kPlacements } from '../../common/pangle_plugin';

const kSections: readonly { heading: string; text: string }[] = [
  {
    heading: '经期前注意事项',
    text: [
      '1. 经前几天身体容易水肿，可以适量喝些冬瓜汤、红豆薏米汤等清淡的汤水，帮助排出多余的水分。',
      '2. 少吃过咸的食物。盐分摄入过多会让身体留住水分，加重水肿和乳房胀痛。',
      '3. 经前食欲变大是常见的现象，可以选择全麦面包、坚果、酸奶等作为加餐，少吃甜食和油炸食品。',
      '4. 适当多吃富含维生素B6、钙和镁的食物，如香蕉、豆制品、牛奶和深绿色蔬菜，有助于减轻经前的烦躁和不适。',
      '5. 经前不要节食减肥。规律的三餐能让血糖保持平稳，情绪也更稳定。',
    ].join('\n'),
  },
  {
    heading: '月经期注意事项',
    text: [
      '1. 不要捶打腰部。经期盆腔充血，腰部常会酸胀，捶打会让充血更明显，反而可能更酸痛；可以用热水袋热敷腰腹来缓解。',
      '2. 不要穿太紧的裤子。紧身裤会压迫腹部和盆腔，影响血液循环，又不透气，容易引起不适和局部感染。',
      '3. 避免同房。经期宫颈口略微张开，子宫内膜脱落处有创面，这时同房容易把细菌带入，引起炎症。',
    ].join('\n'),
  },
  {
    heading: '月经期间的饮食禁忌',
    text: [
      '1. 少吃生冷食物，如凉拌菜、生鱼片、冰淇淋等，以免加重腹部的不适。',
      '2. 刚从冰箱里拿出的饮料和水果不要马上吃喝，放到常温后再吃，也可以喝些温热的饮品。',
      '3. 少吃辛辣燥热的食物，如辣椒、花椒、烧烤、油炸食品，以及荔枝、榴莲、桂圆等热性水果，以免加重上火和痛经。',
    ].join('\n'),
  },
];

/** Fixed advice on the period, in three sections. */
export function MensesExplainPage() {
  return (
    <IonPage className="menses-explain-page">
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>经期小知识</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="menses-explain-content">
        <div className="menses-explain-body">
          {kSections.map((section) => (
            <section key={section.heading}>
              <h2 className="menses-explain-heading">
                <i aria-hidden="true" />
                {section.heading}
              </h2>
              <p className="menses-explain-text">{section.text}</p>
            </section>
          ))}
          <p className="menses-explain-doctor">
            以上是日常保养的建议。如果经期疼痛严重、出血量异常或月经很不规律，请及时到医院就诊。
          </p>
          <PangleView placement={kPlacements.pageBanner} ratio={1.5} />
        </div>
      </IonContent>
    </IonPage>
  );
}
