/*
 * Holds the Portuguese texts and the scooter models a new database begins with, and inserts them
 * through two independent functions. The texts are complete HTML strings stored exactly as written
 * here, so an edit reaches databases seeded afterwards, while rows already stored keep their old
 * content. `seedContent` opens its own transaction and so must be given a plain store, whereas
 * `seedScooterModels` runs its one insert on whatever it is handed, a caller's transaction
 * included. Neither looks for existing rows first, so the caller decides when each may run.
 */
import type { Store } from './store.js';

/**
 * What every database starts with: the texts (configurations and terms of use) and the scooter
 * models. The demo riders, only in demo mode, are in demo-riders.ts.
 */

/** Models of the fleet, with their price per minute in euros. */
export const SCOOTER_MODELS = [
  { name: 'Ninebot Max G30', minutePrice: 0.15 },
  { name: 'Okai ES400', minutePrice: 0.19 },
  { name: 'Niu KQi3 Pro', minutePrice: 0.25 },
] as const;

/**
 * Several statements here are repeated in the other texts and have to be changed together: the
 * limit of 50 metres for unlocking and the "Finalizar viagem" button also appear in
 * HOW_TO_USE_HTML, and the charge to the first card appears in both other texts. Nothing is
 * substituted into the string, so these figures and labels do not follow the application when it
 * changes.
 */
const HELP_HTML = `<h2>Ajuda</h2>
<p>Precisa de ajuda com uma viagem, um pagamento ou a sua conta? Reunimos aqui as respostas às dúvidas mais frequentes.</p>

<h3>Não encontro nenhuma trotinete</h3>
<p>O mapa mostra apenas as trotinetes livres à sua volta. Afaste o mapa com dois dedos para ver uma zona maior ou aguarde alguns instantes: o mapa atualiza-se sozinho sempre que uma trotinete fica livre.</p>

<h3>A trotinete não desbloqueia</h3>
<ul>
  <li>Confirme que está a menos de 50 metros da trotinete e que a localização do telemóvel está ativa.</li>
  <li>Verifique se o seu número de telemóvel já foi validado com o código SMS.</li>
  <li>Confirme que tem um cartão de pagamento válido em <strong>Pagamentos</strong>.</li>
  <li>Se o código QR estiver danificado, escolha a trotinete tocando no respetivo marcador no mapa.</li>
</ul>

<h3>A viagem não termina</h3>
<p>Verifique a ligação à Internet e toque novamente em <strong>Finalizar viagem</strong>. Se o problema continuar, não abandone a trotinete: contacte-nos e indique o número que está no guiador.</p>

<h3>Avarias, acidentes e objetos perdidos</h3>
<p>Se a trotinete tiver uma avaria, termine a viagem em local seguro e comunique-nos o número da trotinete. Em caso de acidente com feridos, ligue primeiro para o <strong>112</strong>.</p>

<h3>Pagamentos</h3>
<p>O valor de cada viagem é cobrado no primeiro cartão da sua lista de pagamentos. O histórico das viagens, com a distância, a duração e o preço, está em <strong>As minhas viagens</strong>.</p>

<h3>Contactos</h3>
<ul>
  <li>E-mail: <a href="mailto:ajuda@velto.pt">ajuda@velto.pt</a></li>
  <li>Telefone: +351 210 000 000 (todos os dias, das 8h00 às 22h00)</li>
</ul>
<p>Para respondermos mais depressa, indique o e-mail da sua conta e, se for o caso, o número da trotinete e a hora da viagem.</p>`;

/**
 * The battery bands are prose and leave no gap: 61% is green, exactly 60% and exactly 30% are both
 * orange, and 29% is red. Whatever colours the markers on the map has to use the same limits, or
 * riders will misread a scooter's range. The numbers in the step headings are typed by hand, so
 * adding a step means renumbering those after it.
 */
const HOW_TO_USE_HTML = `<h2>Como usar</h2>
<p>Com a Velto pode pegar numa trotinete elétrica onde a encontrar e deixá-la no fim da viagem, sem estações. Siga estes passos.</p>

<h3>1. Encontre uma trotinete</h3>
<p>Abra o mapa: cada marcador é uma trotinete livre. A cor do marcador indica a carga da bateria:</p>
<ul>
  <li><strong>Verde</strong>: mais de 60% de bateria, ideal para viagens longas;</li>
  <li><strong>Laranja</strong>: entre 30% e 60%, chega para a maior parte dos percursos na cidade;</li>
  <li><strong>Vermelho</strong>: menos de 30%, apenas para viagens curtas.</li>
</ul>

<h3>2. Escolha a trotinete</h3>
<p>Toque no marcador ou leia o código QR que está no guiador. O ecrã mostra o número da trotinete, o modelo, a bateria e o preço por minuto. Toque em <strong>Iniciar viagem!</strong>: o pagamento é feito com o primeiro cartão da sua conta.</p>

<h3>3. Desbloqueie</h3>
<p>Aproxime-se da trotinete: só é possível desbloqueá-la a menos de <strong>50 metros</strong> dela. Toque em <strong>Desbloquear</strong> e a viagem começa; o ecrã mostra a duração e a bateria em tempo real.</p>

<h3>4. Circule em segurança</h3>
<ul>
  <li>Use capacete e, à noite, roupa clara ou refletora.</li>
  <li>Circule nas ciclovias ou na faixa de rodagem, cumprindo o Código da Estrada; não circule nos passeios.</li>
  <li>Uma trotinete leva uma só pessoa. Não use o telemóvel nem auscultadores enquanto conduz.</li>
  <li>Nunca conduza depois de beber álcool.</li>
</ul>

<h3>5. Termine a viagem</h3>
<p>Estacione num local permitido, sem bloquear passeios, passadeiras, entradas ou paragens de autocarro. Toque em <strong>Finalizar viagem</strong>: verá o resumo com a distância, a duração e o preço, e o valor é cobrado no seu cartão.</p>

<p>Tem dúvidas? Consulte a <strong>Ajuda</strong> ou escreva para <a href="mailto:ajuda@velto.pt">ajuda@velto.pt</a>.</p>`;

/**
 * Unlike the other two texts, which start at `h2`, this one has its own `h1` title. Section
 * numbers and the date of the last update are plain text, to be changed by hand with the wording.
 * Section 8 sends the reader to "the e-mail above", meaning the address in section 7, so moving or
 * removing that section would leave the reference pointing at nothing.
 */
const TERMS_OF_USE_HTML = `<h1>Termos de uso</h1>
<p><em>Última atualização: 1 de janeiro de 2025.</em> Texto de demonstração de um serviço fictício.</p>

<h2>1. Objeto</h2>
<p>Estes termos regulam a utilização da aplicação Velto e do serviço de partilha de trotinetes elétricas prestado pela Velto Mobilidade, Lda. (a «Velto»). Ao criar uma conta, o utilizador declara que leu e aceita estes termos.</p>

<h2>2. Conta de utilizador</h2>
<ol>
  <li>Para usar o serviço é necessário registar uma conta com nome, e-mail, palavra-passe, número de telemóvel validado por SMS e um cartão de pagamento válido.</li>
  <li>O utilizador é responsável pela exatidão dos dados que indica e pela confidencialidade da sua palavra-passe.</li>
  <li>Cada conta é pessoal e intransmissível; a trotinete só pode ser conduzida pelo titular da conta que a desbloqueou.</li>
</ol>

<h2>3. Requisitos de utilização</h2>
<p>O utilizador deve ter pelo menos 18 anos, estar em condições físicas de conduzir e não estar sob a influência de álcool, estupefacientes ou medicamentos que diminuam a capacidade de condução.</p>

<h2>4. Utilização das trotinetes</h2>
<ol>
  <li>Antes de iniciar a viagem, o utilizador deve verificar o estado da trotinete (travões, luzes, pneus) e não a usar se detetar alguma anomalia.</li>
  <li>O utilizador deve cumprir o Código da Estrada e as regras municipais, circular preferencialmente nas ciclovias e nunca nos passeios.</li>
  <li>É proibido transportar passageiros, rebocar objetos ou usar a trotinete em competições ou fora de estrada.</li>
  <li>Recomenda-se vivamente o uso de capacete.</li>
</ol>

<h2>5. Preços e pagamento</h2>
<p>O preço por minuto de cada modelo é indicado na aplicação antes do desbloqueio. O valor da viagem é calculado pela duração entre o desbloqueio e o fim da viagem e cobrado no primeiro cartão de pagamento da conta. Os preços incluem IVA à taxa legal em vigor.</p>

<h2>6. Fim da viagem e estacionamento</h2>
<p>A viagem termina quando o utilizador toca em «Finalizar viagem» e a aplicação o confirma. A trotinete deve ficar estacionada em local permitido, sem obstruir a circulação de peões, em especial de pessoas com mobilidade reduzida. A Velto pode cobrar os custos de recolha de uma trotinete mal estacionada.</p>

<h2>7. Danos e responsabilidade</h2>
<p>O utilizador responde pelos danos que causar à trotinete ou a terceiros durante a viagem, por culpa sua, e pelas coimas resultantes de infrações cometidas. Acidentes, avarias e furtos devem ser comunicados de imediato para <a href="mailto:ajuda@velto.pt">ajuda@velto.pt</a>.</p>

<h2>8. Dados pessoais</h2>
<p>A Velto trata os dados pessoais do utilizador (identificação, contactos, localização durante a viagem e dados de pagamento) apenas para prestar o serviço, cumprir obrigações legais e prevenir fraudes, nos termos do Regulamento Geral sobre a Proteção de Dados. O utilizador pode exercer os direitos de acesso, retificação, apagamento e oposição através do e-mail acima.</p>

<h2>9. Suspensão e cancelamento</h2>
<p>A Velto pode suspender ou cancelar a conta de quem viole estes termos. O utilizador pode cancelar a sua conta a qualquer momento, sem prejuízo do pagamento das viagens já realizadas.</p>

<h2>10. Alterações</h2>
<p>A Velto pode alterar estes termos, avisando os utilizadores na aplicação com pelo menos 15 dias de antecedência. A utilização do serviço depois dessa data vale como aceitação dos novos termos.</p>

<h2>11. Lei aplicável e litígios</h2>
<p>Estes termos regem-se pela lei portuguesa. Em caso de litígio, o consumidor pode recorrer a uma entidade de resolução alternativa de litígios de consumo, sem prejuízo do recurso aos tribunais competentes, e ao Livro de Reclamações eletrónico.</p>`;

/** Help, how to use and the terms of use. Runs on a fresh database only. */
export async function seedContent(db: Store): Promise<void> {
  // Both inserts commit together: if the second fails, the first is rolled back and no database is
  // left with the help but without the terms. Statements inside must go through `trx`; on SQLite,
  // one sent through `db` would wait for the connection this transaction holds, and the
  // transaction would wait for it in turn. Kysely refuses to open a transaction on a transaction,
  // so this cannot be called from inside another one.
  await db.transaction().execute(async (trx) => {
    // The ids are left to the database, and `position` is given explicitly: 1 for the help, 2 for
    // how to use. There is no conflict clause, so a repeated run never refreshes the stored texts.
    await trx
      .insertInto('configurations')
      .values([
        { key: 'HELP', content: HELP_HTML, position: 1 },
        { key: 'HOW-TO-USE', content: HOW_TO_USE_HTML, position: 2 },
      ])
      .execute();
    // The terms are stored by slug in a table of their own, which has no `position`; code that
    // reads them must ask for exactly `terms-of-use`.
    await trx
      .insertInto('static_contents')
      .values({ slug: 'terms-of-use', content: TERMS_OF_USE_HTML })
      .execute();
  });
}

/** The scooter models; runs when the models' table has just been created. */
export async function seedScooterModels(db: Store): Promise<void> {
  // Each model is mapped to the column names, so `minutePrice: 0.19` is written as `minute_price:
  // 0.19`, while `id` and `image_url` are left to the database. All three rows go in as one
  // statement, so they are stored together or not at all without an explicit transaction.
  await db
    .insertInto('scooter_models')
    .values(SCOOTER_MODELS.map((model) => ({ name: model.name, minute_price: model.minutePrice })))
    .execute();
}
