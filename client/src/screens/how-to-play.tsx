/*
 * Draws the page of game rules and gives the home screen and the lobby one way to open it. The
 * content sits in a constant list of steps, built once when the module loads, and the page
 * component maps that list to numbered items of heading, picture and text. Pictures are composed
 * from the same card and hand graphics the game uses, wrapped so that assistive technology hears
 * one sentence instead of the parts. Closing goes through the page handle, so the page has to be
 * rendered by the page stack it was pushed on.
 */
import type { ReactNode } from "react";
import { SlapHand } from "../graphics/hand";
import { CardBack, CardFace } from "../graphics/playing-card";
import { CardData } from "../models/room";
import { IconButton } from "../ui/buttons";
import type { PageStack } from "../ui/page-stack";
import { usePage } from "../ui/page-stack-view";
import { appColors, fontFamily } from "../ui/theme";
import "./how-to-play.css";

/** Opens "Como jogar" over the page that asks, from the home screen or the lobby. */
export function openHowToPlay(stack: PageStack<ReactNode>): void {
  // The page gets an address of its own, and whatever push returns is dropped: the caller goes on
  // without waiting for the page to close.
  void stack.push("/como-jogar", <HowToPlay />);
}

/**
 * Shortens the pictures below; in them rank 7 is a seven and rank 5 a five, with the suit as one
 * letter.
 */
const card = (rank: number, suit: string) => new CardData(rank, suit);

/** A row of drawn things, read as one picture by its `alt`. */
function Picture({ alt, children }: { alt: string; children: ReactNode }) {
  // The label sits on the outer element and aria-hidden on the inner one. Hiding the outer element
  // instead would take the label away from screen readers as well.
  return (
    <div role="img" aria-label={alt} className="how-picture">
      {/* The picture's parts would be read one by one; its `alt` says it all at once. */}
      <div aria-hidden="true" className="how-picture-row">
        {children}
      </div>
    </div>
  );
}

function Called({ rank }: { rank: string }) {
  return <span className="how-call">{rank}</span>;
}

/** A call over the card it was played with. */
function Played({ rank, card: played }: { rank: string; card: CardData }) {
  // The card prop is renamed to played on the way in, so that it does not shadow the module's card
  // helper.
  return (
    <span className="how-played">
      <Called rank={rank} />
      <CardFace card={played} />
    </span>
  );
}

interface Step {
  /**
   * Doubles as the React key of the step, so two steps must not share a title.
   */
  readonly title: string;
  /**
   * Expected to describe itself, as Picture does through its alt; the page adds no label of its
   * own.
   */
  readonly picture: ReactNode;
  /**
   * Placed inside a div, so it may hold several paragraphs and lists.
   */
  readonly text: ReactNode;
}

/**
 * The order here is the numbering on the page: the first entry is drawn as 1, and moving an entry
 * renumbers the rest. The cards are chosen to fit the rule being told. In the second step 9, 4 and
 * 12 lie under Ás, Dois and Três, so none matches its call and nothing suggests a slap; in the
 * third a 7 lies under Sete, a match; in the fourth a 5 lies under Dama, a mismatch.
 */
const steps: readonly Step[] = [
  {
    title: "Todos recebem cartas",
    picture: (
      <Picture alt="Três cartas viradas para baixo.">
        <CardBack />
        <CardBack />
        <CardBack />
      </Picture>
    ),
    text: (
      <p>
        As 52 cartas do baralho são distribuídas entre todos, viradas para baixo. Ninguém vê as próprias
        cartas: a de cima do seu monte é a que você joga.
      </p>
    ),
  },
  {
    title: "Na sua vez, jogue uma carta",
    picture: (
      <Picture alt="A chamada sobe a cada carta: Ás, Dois, Três.">
        <Played rank="Ás" card={card(9, "S")} />
        <Played rank="Dois" card={card(4, "D")} />
        <Played rank="Três" card={card(12, "C")} />
      </Picture>
    ),
    text: (
      <>
        <p>
          Quando o seu monte brilha, toque nele: a carta vai para a pilha e vira. Cada carta jogada tem uma
          chamada, que sobe de uma em uma:
        </p>
        <ul>
          <li>Ás, Dois, Três, … Valete, Dama, Rei,</li>
          <li>e depois do Rei volta ao Ás.</li>
        </ul>
        <p>Se você demorar, o jogo joga a sua carta por você.</p>
      </>
    ),
  },
  {
    title: "Carta igual à chamada: bata!",
    picture: (
      <Picture alt="A chamada é Sete e a carta é um sete: uma mão bate na pilha.">
        <Played rank="Sete" card={card(7, "H")} />
        <SlapHand color={0xffe53935} size={64} />
      </Picture>
    ),
    text: (
      <>
        <p>
          Quando a carta for igual à chamada, todos batem na pilha, com o botão ou tocando na pilha. Cada um
          bate uma vez por carta.
        </p>
        <ul>
          <li>Quem bater por último leva a pilha inteira.</li>
          <li>
            Se o tempo acabar e alguém não tiver batido, quem não bateu leva a pilha (sendo vários, o primeiro
            depois de quem jogou).
          </li>
        </ul>
      </>
    ),
  },
  {
    title: "Carta diferente: não bata",
    picture: (
      <Picture alt="A chamada é Dama e a carta é um cinco: quem bater primeiro leva a pilha.">
        <Played rank="Dama" card={card(5, "C")} />
        <SlapHand color={0xff1e88e5} size={64} />
      </Picture>
    ),
    text: (
      <>
        <p>Se a carta não for a chamada, quem bater primeiro errou e leva a pilha na hora.</p>
        <p>Se ninguém bater, a pilha fica na mesa e o próximo joga.</p>
      </>
    ),
  },
  {
    title: "Quem fica sem cartas termina",
    picture: (
      <Picture alt="Uma mão aberta, sem cartas.">
        <SlapHand color={0xff43a047} size={64} />
      </Picture>
    ),
    text: (
      <>
        <p>
          Ao fim de uma rodada, quem não tem mais cartas (e não acabou de levar a pilha) termina: o primeiro
          fica em 1º, o seguinte em 2º, e assim por diante.
        </p>
        <p>O último que ainda tiver cartas perde o jogo.</p>
      </>
    ),
  },
];

/** The rules in a few steps, each drawn with the table's own cards and hands. */
export function HowToPlay() {
  // Gives the handle of the page this component is shown in. "Voltar" closes that page, which
  // uncovers whatever was below it, so the same button serves both the home screen and the lobby.
  const page = usePage();
  return (
    <div
      className="how-page"
      style={{ background: appColors.background, color: appColors.onSurface, fontFamily }}
    >
      <header className="how-header" style={{ background: appColors.bar }}>
        <IconButton icon="arrowBack" label="Voltar" onClick={() => page.close()} />
        <h1>Como jogar</h1>
      </header>
      <main className="how-main">
        <p className="how-lead">
          Pimbão é um jogo de reflexo para 3 a 8 pessoas. Cada carta jogada tem uma chamada; bata quando a
          carta for igual à chamada, e não fique por último.
        </p>
        <ol className="how-steps">
          {steps.map((step, i) => (
            <li key={step.title} className="how-step">
              <h2>
                <span className="how-number" aria-hidden="true">
                  {i + 1}
                </span>
                {step.title}
              </h2>
              {step.picture}
              <div className="how-text">{step.text}</div>
            </li>
          ))}
        </ol>
      </main>
    </div>
  );
}
